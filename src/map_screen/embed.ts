// "Generate Embed": the portal address of the current view and the markup that embeds it.
import type { LayerSelections } from '../shell/types';

/**
 * The rotation is written as longitude, then latitude, with no change of sign, and the field of
 * view becomes the zoom value.
 */
export interface EmbedState {
  origin: string;
  rotation: [number, number];
  fov: number;
  selections?: LayerSelections;
  procedurePdfName?: string | null;
  infoAirport?: { ident: string; tab?: string } | null;
}

/** The portal address; every value is URI-encoded, so names cannot break out of the query. */
export function embedPortalUrl(s: EmbedState): string {
  const enc = encodeURIComponent;
  let url = `${s.origin}/article-portal?long=${enc(String(s.rotation[0]))}&lat=${enc(String(s.rotation[1]))}&zoom=${enc(String(s.fov))}`;
  const sel = s.selections;
  if (sel && typeof sel === 'object') {
    // Only an exact true counts as selected. The fallback object has no keys, so the lookup in the
    // filter runs only when the packs exist.
    const packs = Object.keys(sel.server_map_packs ?? {}).filter((id) => sel.server_map_packs[id] === true);
    // Each id is encoded before joining, so the commas between them stay literal separators while
    // a comma inside an id becomes %2C.
    if (packs.length) url += `&overlay_maps=${packs.map(enc).join(',')}`;
    const layers = Object.keys(sel).filter((group) => {
      if (group === 'server_map_packs') return false;
      const rec = sel[group];
      // A group counts as a layer when it holds a true flag under its own name; radar is the
      // exception, with its flag under nexrad_radar. The address still lists it as radar.
      return !!rec && typeof rec === 'object' && rec[group === 'radar' ? 'nexrad_radar' : group] === true;
    });
    if (layers.length) url += `&layers=${layers.map(enc).join(',')}`;
  }
  if (s.procedurePdfName) url += `&procedure_overlay=${enc(s.procedurePdfName)}`;
  // An empty tab name falls back to info as well, which is why this is not a null check.
  if (s.infoAirport) url += `&info_open=airport,${enc(s.infoAirport.ident)},${enc(s.infoAirport.tab || 'info')}`;
  return url;
}

/** Escapes text for a double-quoted HTML attribute. */
export function escapeAttribute(text: string): string {
  // The ampersand must go first; later it would also change the entities made by the other
  // replacements, turning &quot; into &amp;quot;.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The snippet a writer pastes into an article. */
export function embedSnippet(portalUrl: string, bannerUrl: string): string {
  // The inline script sets the height of every frame with the class tarnwing-iframe, on load and
  // on each resize. The banner frame lacks that class and so keeps its 80px.
  return [
    '<div class="tarnwing-portal-container" style="margin: 25px auto; box-shadow: 0 4px 14px rgba(0, 0, 0, 0.18);">',
    `  <iframe class="tarnwing-iframe" src="${escapeAttribute(portalUrl)}" style="width: 100%; height: 450px; border: 0;" loading="lazy"></iframe>`,
    `  <iframe src="${escapeAttribute(bannerUrl)}" style="width: 100%; height: 80px; border: 0;"></iframe>`,
    '  <script>',
    '    (function () {',
    '      function size() {',
    '        var h = window.innerWidth <= 1200 ? "600px" : "450px";',
    '        var frames = document.getElementsByClassName("tarnwing-iframe");',
    '        for (var i = 0; i < frames.length; i++) frames[i].style.height = h;',
    '      }',
    '      size();',
    '      window.addEventListener("resize", size);',
    '    })();',
    '  </script>',
    '</div>',
  ].join('\n');
}
