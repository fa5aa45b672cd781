// A route briefing record as the flight service answers it, for tests: every part filled, texts at
// and over the short-form length, a TAF of three periods and one of one, a NOTAM section without NOTAMs.
const TFR_TEXT =
  '!FDC 6/1234 ZJX FL..AIRSPACE ORLANDO, FL..TEMPORARY FLIGHT RESTRICTIONS WI AN AREA DEFINED AS 3NM RADIUS OF 283237N0812018W ' +
  '(ORL075004.2) SFC-2999FT AGL EFFECTIVE 2612281800 UTC UNTIL 2612290400 UTC. PURSUANT TO 49 USC 40103(B).';
/** Exactly the short-form length, and one more. */
export const TFR_120 = TFR_TEXT.slice(0, 120);
/**
 * The replacement has the same length as what it replaces, so the cut still lands one character
 * later than in TFR_120. The two texts therefore differ in their number as well as in length, and
 * a test can tell which one it found.
 */
export const TFR_121 = TFR_TEXT.replace('6/1234', '6/5678').slice(0, 121);
/**
 * Runs past 120 characters, with the tag starting after that point: a text shortened to 120 holds
 * no tag, while the full text does and shows whether it was written as text or as markup.
 */
export const SYNOPSIS_LONG =
  'A cold front extends from the Carolinas into the central Gulf and moves slowly south east through the period. ' +
  'High pressure builds behind it over the Tennessee valley. <b>not markup</b>';
/**
 * A cut after 120 characters falls inside the word "runway" of the second sentence.
 */
export const NOTAM_LONG =
  '!ORL 12/045 ORL RWY 07/25 CLSD EXC TAX 1212011200-1212312359. ' +
  'Construction equipment and personnel on and near the runway; expect delays and check with ground before taxi.';

/**
 * Builds a new object on each call, so a test may empty or change a section without touching what
 * the next test gets.
 */
export function briefingFixture(): Record<string, any> {
  // The shapes are uneven on purpose of coverage: the single-period TAF has no passingTime, only
  // the first METAR carries remarks, and the two NOTAM parts have no isEmpty flag, unlike the
  // other four.
  return {
    tfr: {
      isEmpty: false,
      temporaryFlightRestrictionList: [
        { text: { encodedText: TFR_120 }, ngbSummarizationInformation: { passingInformation: { flightAffectedBySummary: 'Route passes within 5 nm' } } },
        { text: { encodedText: TFR_121 }, ngbSummarizationInformation: { passingInformation: { flightAffectedBySummary: 'Not affected' } } },
      ],
    },
    synopsis: { isEmpty: false, synopsisList: [{ plainText: SYNOPSIS_LONG }, { plainText: 'Light winds.' }] },
    metar: {
      isEmpty: false,
      metarSection: [
        { summaryText: 'KORL 281853Z 09008KT 10SM FEW035 27/19 A3005 RMK AO2 - VFR' },
        { summaryText: 'KMCO 281853Z 10010KT 10SM SCT040 28/19 A3004 - VFR' },
      ],
    },
    taf: {
      isEmpty: false,
      terminalAreaForecast: [
        {
          tafData: [
            { passingTime: '28 Dec 18Z', text: { plainText: 'Wind 090 at 8 knots, visibility 6+ miles, few clouds at 3500 ft', encodedText: 'KMCO 281730Z 2818/2924 09008KT P6SM FEW035' } },
            { passingTime: '29 Dec 02Z', text: { plainText: 'Wind calm', encodedText: 'FM290200 VRB03KT P6SM SCT250' } },
            { passingTime: '29 Dec 14Z', text: { plainText: 'Wind 100 at 10 knots', encodedText: 'FM291400 10010KT P6SM BKN040' } },
          ],
        },
        { tafData: [{ text: { plainText: 'Wind 080 at 6 knots', encodedText: 'KSFB 281730Z 2818/2918 08006KT P6SM SKC' } }] },
      ],
    },
    ntmdep: {
      notamSection: [
        { sectionHeading: 'KORL Aerodrome', notamRecord: [{ notamTextPlainText: NOTAM_LONG }, { notamTextPlainText: 'ORL VOR out of service.' }] },
        { sectionHeading: 'KORL Obstructions', notamRecord: [] },
      ],
    },
    ntmdest: { notamSection: [{ sectionHeading: 'KMCO Aerodrome', notamRecord: [{ notamTextPlainText: 'MCO TWY B CLSD.' }] }] },
  };
}
