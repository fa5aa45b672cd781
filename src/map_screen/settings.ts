// Settings of the map screen.

export interface MapScreenSettings {
  /** The maker's web site that serves the embed banner; empty means the page's own host without "app.". */
  website_host: string;
}

export const mapScreenSettings: MapScreenSettings = {
  website_host: '',
};
