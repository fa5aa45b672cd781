// Settings of the airport marker layer and the airport panel.

export interface AirportMapSettings {
  /**
   * A facility table with fewer rows than this is taken for a damaged navigation database (its
   * download is restarted), as is one that yields fewer rows than its own count. The floor is low so
   * that a complete regional database never trips it.
   */
  min_facility_count: number;
  /** Host of the app's web site that serves the 3D airport preview. */
  preview_host: string;
  /** Hosts whose https addresses a NOTAM's detail link may open; any other link is refused. */
  notam_link_hosts: string[];
}

export const airportMapSettings: AirportMapSettings = {
  min_facility_count: 1,
  preview_host: 'www.tarnwing.test',
  notam_link_hosts: ['notams.aim.faa.gov'],
};
