import { StyleSheet, Text, View } from 'react-native';

import { CHANNEL_URL, STATION } from '../config';
import { linkOpener } from '../platform/bindings';
import { LINK_DESCRIPTION } from '../platform/link_opener/link_opener';
import { Colors } from '../ui/colors';
import { DensityImage } from '../ui/density_image';
import JOIN_LOGO from '../ui/join_logo.json';
import { PARTS } from '../ui/page_parts';
import { RAISED_EDGE, RaisedButton } from '../ui/raised_button';
import {
  JOIN_GAP,
  JOIN_LABEL_LINE_HEIGHT,
  JOIN_LABEL_SIZE,
  JOIN_MARGIN,
  JOIN_MIN_HEIGHT,
  JOIN_MIN_WIDTH,
  JOIN_PADDING,
} from '../ui/screen_layout';
import { textLength } from '../ui/text_size';

// The station's network's, shipped beside it at each of JOIN_LOGO's scales (scripts/make_icons.mjs
// renders them).
const LOGO = require('../../assets/icons/channel_logo.png');
const FAILURE = 'Could not launch';
const RADIUS = 12;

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
  area: { alignSelf: 'flex-start', marginLeft: JOIN_MARGIN, marginBottom: JOIN_MARGIN },
  // The padding is inside the raised button's edge.
  button: {
    minWidth: JOIN_MIN_WIDTH,
    minHeight: JOIN_MIN_HEIGHT,
    paddingHorizontal: JOIN_PADDING - RAISED_EDGE,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: JOIN_GAP },
  label: {
    fontSize: textLength(JOIN_LABEL_SIZE),
    lineHeight: textLength(JOIN_LABEL_LINE_HEIGHT),
    fontWeight: '700',
    color: Colors.buttonLabel,
  },
});

// Nothing waits for the launch: its failure goes to the runtime's report of uncaught errors.
const BUTTON = STATION.join && (
  <View style={styles.area}>
    <RaisedButton
      onPress={() => void _launchTelegramChannel()}
      label={STATION.join.label}
      description={LINK_DESCRIPTION}
      backgroundColor={Colors.button}
      foregroundColor={Colors.buttonLabel}
      borderRadius={RADIUS}
      style={styles.button}
      part={PARTS.join}
    >
      <View style={styles.row}>
        {STATION.join.logo && (
          <DensityImage source={LOGO} size={JOIN_LOGO.size} scales={JOIN_LOGO.scales} />
        )}
        <Text style={styles.label}>{STATION.join.text}</Text>
      </View>
    </RaisedButton>
  </View>
);

/**
 * The "Join" button that opens the station's channel (Telegram's unless station.json names
 * another network, or a plain link with its own text); nothing where the station has none.
 */
export function TelegramJoinButton() {
  return BUTTON;
}
