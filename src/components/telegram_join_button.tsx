import { StyleSheet, Text, View } from 'react-native';

import { CHANNEL_URL } from '../config';
import { linkOpener } from '../platform/bindings';
import { Colors } from '../ui/colors';
import { DensityImage } from '../ui/density_image';
import JOIN_LOGO from '../ui/join_logo.json';
import { RaisedButton } from '../ui/raised_button';

// Shipped beside it at each of JOIN_LOGO's scales (scripts/make_icons.mjs renders them).
const LOGO = require('../../assets/icons/telegram_color.png');
const GAP = 8;
const LABEL = 'Join';
const ACCESSIBILITY_LABEL = 'Join telegram channel';
const FAILURE = 'Could not launch';
const MIN_WIDTH = 120;
const MIN_HEIGHT = 50;
const RADIUS = 12;
const MARGIN = 12;
const PADDING = 16;

const ABSOLUTE_LINK = /^[a-z][a-z\d+.-]*:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

function parseLink(text: string): string {
  if (!ABSOLUTE_LINK.test(text)) throw new SyntaxError(`Invalid link: ${text}`);
  return text;
}

/** Opens the station's channel; fails with the opener's own error, or when it would not open. */
export async function _launchTelegramChannel(): Promise<void> {
  const link = parseLink(CHANNEL_URL);
  const opened = await linkOpener().openLink({
    url: link,
    mode: 'platformDefault',
    webViewSettings: { enableJavaScript: true, enableDomStorage: true, headers: {} },
    browserViewSettings: { showTitle: false },
    windowName: null,
  });
  if (!opened) throw new Error(FAILURE);
}

const styles = StyleSheet.create({
  area: { alignSelf: 'flex-start', marginLeft: MARGIN, marginBottom: MARGIN },
  button: { minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT, paddingHorizontal: PADDING },
  row: { flexDirection: 'row', alignItems: 'center', gap: GAP },
  label: { fontSize: 20, fontWeight: '700', color: Colors.black },
});

// Nothing waits for the launch: its failure goes to the runtime's report of uncaught errors.
const BUTTON = (
  <View style={styles.area}>
    <RaisedButton
      onPress={() => void _launchTelegramChannel()}
      label={ACCESSIBILITY_LABEL}
      backgroundColor={Colors.white}
      foregroundColor={Colors.black}
      borderRadius={RADIUS}
      style={styles.button}
    >
      <View style={styles.row}>
        <DensityImage source={LOGO} size={JOIN_LOGO.size} scales={JOIN_LOGO.scales} />
        <Text style={styles.label}>{LABEL}</Text>
      </View>
    </RaisedButton>
  </View>
);

/** The white "Join" button that opens the station's Telegram channel. */
export function TelegramJoinButton() {
  return BUTTON;
}
