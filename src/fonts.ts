// The page's label font "RobotoMonoBold" (Roboto Mono 700, OFL), registered before the globe draws its atlas.
import robotoMonoBold from '@fontsource/roboto-mono/files/roboto-mono-latin-700-normal.woff2?url';

export function registerFonts(): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const face = new FontFace('RobotoMonoBold', `url(${robotoMonoBold})`, { weight: 'bold' });
  document.fonts.add(face);
  face.load().catch(() => undefined); // the atlas falls back to the system's monospace
}
