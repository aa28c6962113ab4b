// The station this checkout builds, as its app shows it, for the tests and the bench that look at
// the app: read from station.json by the build's own reader.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { appStation, readStation } = require('../station.js');

const station = readStation();
/**
 * The station this checkout builds (station.json), as the app shows it: its name and short name,
 * colours, texts and "Join" button, which a station may not have (`join` null), and its own font
 * file (null for the wordmark's default face).
 * @type {import('../station.js').AppStation & Pick<import('../station.js').Station, 'shortName' | 'font'>}
 */
export const STATION = {
  ...appStation(station),
  shortName: station.shortName,
  font: station.font,
};
/** The "Join" button's name, for a station that has one. */
export const JOIN_LABEL = STATION.join?.label ?? '';
