// Traffic report (id 20): which targets reach the traffic display.
import type { AdsbReport } from './types';
import { distanceNm } from './ownship';

/** TIS-B targets this close to the ownship are the ownship's own echo. */
export const TISB_ECHO_NM = 0.8;

export function isOwnEcho(report: AdsbReport, ownship: AdsbReport | undefined): boolean {
  if (!ownship || (report.address_type_int !== 2 && report.address_type_int !== 3)) return false;
  return report.address === ownship.address || distanceNm(report, ownship) < TISB_ECHO_NM;
}
