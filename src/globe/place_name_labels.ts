// Place names on the globe: seven text systems, one per zoom group, faded in and out as a whole on zoom.
import type { GlobeEnv } from './env';
import type { TextLabelSystem } from './labels';
import {
  LABEL_FADE_MS, LABEL_SLOTS_PER_PLACE, PLACE_LABEL_GROUPS, PLACE_NAMES_PATH, deepestLabelLevel, groupLabels, labelGroupAction,
  parsePlaceNames, type PlaceLabel,
} from './base_map/index';

export const PLACE_LABEL_ORDER = 65;
/**
 * The group index is appended, giving each group one render hook; starting a new fade replaces the
 * one still running for that group.
 */
export const FADE_HOOK = 'geo_name_text_layer_';

/**
 * `visible` is the state being faded towards, so it turns false when a fade-out begins.
 * `animating` is true only while a fade-out runs. `point_system` stays null for a group without
 * names or without a text system.
 */
export interface PlaceLabelGroup {
  min_zoom: number;
  max_zoom: number;
  fov: number;
  names: PlaceLabel[];
  point_system: TextLabelSystem | null;
  visible: boolean;
  animating: boolean;
}

function setOpacity(g: PlaceLabelGroup, v: number): void {
  const u = g.point_system?.uniforms?.opacity;
  if (u) u.value = v;
}
function setShown(g: PlaceLabelGroup, shown: boolean): void {
  if (g.point_system?.points) g.point_system.points.visible = shown;
}

/** Builds the groups' text systems from the flat place list and installs `updateLabels` as a zoom hook. */
export function buildPlaceLabels(env: GlobeEnv, flat: unknown): boolean {
  const { globe, engine } = env;
  const parsed = parsePlaceNames(flat);
  // Returns before anything is installed, so a refused list leaves the globe's label state
  // untouched.
  if (!parsed.ok) {
    console.error(`[globe] ${PLACE_NAMES_PATH}: ${parsed.error}`);
    return false;
  }
  const prefs = ((engine.localVariables as Record<string, any>).user_preferences ?? {}) as { label_font_size?: number; location_labels?: boolean };
  // A missing, zero or non-numeric size falls back to 14.
  const fontSize = Number(prefs.label_font_size) || 14;
  const groups: PlaceLabelGroup[] = PLACE_LABEL_GROUPS.map((def) => {
    const names = groupLabels(parsed.value, def);
    const g: PlaceLabelGroup = { ...def, names, point_system: null, visible: false, animating: false };
    // An empty group still takes its place in the list; the opacity and visibility helpers do
    // nothing for it.
    if (!names.length || !globe.text?.add) return g;
    const system = globe.text.add({
      texts: names as any,
      new_system: true,
      lock_system: true,
      characters_required: names.length * LABEL_SLOTS_PER_PLACE,
      font_size: fontSize,
      renderLevel: PLACE_LABEL_ORDER,
    }) as TextLabelSystem | false;
    if (system) {
      g.point_system = system;
      if (system.points) system.points.renderOrder = PLACE_LABEL_ORDER;
      // Only an explicit false switches the labels off here; a missing preference leaves the
      // uniform as it was created.
      if (prefs.location_labels === false && system.uniforms?.hidden) system.uniforms.hidden.value = 0;
      setShown(g, false);
    }
    return g;
  });
  globe.place_labels_name_groups = groups;

  const fade = (g: PlaceLabelGroup, i: number, dir: 'in' | 'out') => {
    const start = env.now();
    // The frame time passed in must come from the same clock as env.now(). A quarter of the way
    // through, opacity is 0.25 fading in and 0.75 fading out; a frame stamped before the start
    // counts as 0.
    engine.universe.onRender[FADE_HOOK + i] = (now: number) => {
      const f = (now - start) / LABEL_FADE_MS;
      if (f <= 1) return setOpacity(g, dir === 'in' ? Math.max(0, f) : 1 - Math.max(0, f));
      delete engine.universe.onRender[FADE_HOOK + i];
      if (dir === 'in') setOpacity(g, 1);
      else {
        // The points are hidden only now, at zero opacity; hiding them when the fade began would
        // make the names vanish at once.
        setOpacity(g, 0);
        setShown(g, false);
        g.animating = false;
      }
    };
  };

  const updateLabels = () => {
    const deepest = deepestLabelLevel(engine.universe.camera.fov);
    groups.forEach((g, i) => {
      const action = labelGroupAction(deepest, g);
      if (action === 'fade_in') {
        // Opacity goes to zero before the points are shown, so no frame draws them at their former
        // opacity.
        setOpacity(g, 0);
        setShown(g, true);
        g.visible = true;
        g.animating = false;
        fade(g, i, 'in');
      } else if (action === 'fade_out') {
        setOpacity(g, 1);
        g.visible = false;
        g.animating = true;
        fade(g, i, 'out');
      }
    });
  };
  globe.placeLabels = { places: flat, updateLabels };
  // Run once for the current field of view, since the hook below acts only on later changes.
  updateLabels();
  engine.universe.onFovUpdate.updatePlaceLabels = updateLabels;
  return true;
}

/** Loads the place-name list and builds the labels; a file that cannot be read leaves them out. */
export function loadPlaceLabels(env: GlobeEnv, onError: (path: string, why: string) => void): void {
  env.engine.loadFile(
    { path: PLACE_NAMES_PATH },
    (text) => {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return onError(PLACE_NAMES_PATH, 'not valid JSON');
      }
      // Valid JSON can still be refused as a place list; that is reported through the same
      // callback as a read or parse failure.
      if (!buildPlaceLabels(env, json)) onError(PLACE_NAMES_PATH, 'not a place list');
    },
    (e) => onError(PLACE_NAMES_PATH, (e as { message?: string })?.message ?? 'could not be read'),
  );
}
