// Glyphs of the app's icon font (Font Awesome free). Every screen asks here so the font is loaded once.
import '@fortawesome/fontawesome-free/css/all.css';

export type IconStyle = 'solid' | 'regular' | 'brands';

const GLYPH_NAME = /^[a-z0-9-]+$/;

/** The glyph `name` of the icon font as an element; an unknown or malformed name gives an empty glyph. */
export function icon(name: string, style: IconStyle = 'solid'): HTMLElement {
  const el = document.createElement('i');
  el.classList.add(`fa-${style === 'regular' || style === 'brands' ? style : 'solid'}`);
  const glyph = typeof name === 'string' ? name.trim().toLowerCase() : '';
  if (GLYPH_NAME.test(glyph)) el.classList.add(`fa-${glyph}`);
  el.setAttribute('aria-hidden', 'true');
  return el;
}
