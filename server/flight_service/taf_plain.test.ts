/*
 * Feeds whole forecast periods to tafPlainText and compares the exact sentence that comes back, so
 * the commas, the order of the groups and the capital first letter are pinned as well.
 */
import { describe, expect, it } from 'vitest';
import { tafPlainText } from './taf_plain';

describe('a forecast period in plain words', () => {
  // The last rows cover the fallbacks: NOSIG comes back unchanged, and an empty period gives an
  // empty string.
  it.each([
    ['TAF KSFO 291440Z 2915/3018 28012KT P6SM FEW010', 'KSFO, valid 29 15Z to 30 18Z, wind 280 at 12 knots, visibility 6+ miles, few clouds at 1000 ft'],
    ['FM292100 30015G25KT P6SM SCT025', 'From 29 21:00Z, wind 300 at 15 gusting 25 knots, visibility 6+ miles, scattered clouds at 2500 ft'],
    ['PROB30 TEMPO 3003/3007 2SM BR OVC008', '30% chance, temporarily, 30 03Z to 30 07Z, visibility 2 miles, mist, overcast at 800 ft'],
    ['BECMG 2918/2920 VRB04KT 1SM -SHRA BKN012CB', 'Becoming, 29 18Z to 29 20Z, wind variable at 4 knots, visibility 1 mile, light showers of rain, broken clouds at 1200 ft (cumulonimbus)'],
    ['TAF AMD KPAO 291445Z 2915/3018 00000KT P6SM SKC', 'KPAO, valid 29 15Z to 30 18Z, wind calm, visibility 6+ miles, sky clear'],
    ['FM300000 TSRA NOSIG', 'From 30 00:00Z, thunderstorm with rain, NOSIG'],
    ['', ''],
  ])('%s', (period, plain) => expect(tafPlainText(period)).toBe(plain));
});
