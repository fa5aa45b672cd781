// The synthetic-vision view, `ahrs` of the controller: its own renderer, scene and frame loop over the
// map screen, drawing terrain, water, runways, towers and traffic in the aircraft's attitude under a HUD.
import * as THREE from 'three';
import type { AppContext } from '../shell/controller_types';
import type { GeoPoint } from '../globe/geo';
import { NM_RADIUS, getGeoDistance } from '../globe/geo';
import { decodeDemTile, httpTileReader } from '../overlays/terrain';
import { holderQuaternion, makeTerrainDisc, makeWaterCap, rebuildTerrainMesh, setCameraAttitude, type TerrainDisc } from './scene';
import { createSpriteQuadBatch, markSprites, type SpriteQuadBatch } from '../globe/sprites';
import { routeQuery, navHelpers } from '../route';
import { el } from '../runtime/dom';
import * as R from './rules';
import './synthetic_vision.css';

type Rec = Record<string, any>;

export const ALERT_TEXT =
  'IMPORTANT! Please note that the AHRS module inside of Tarnwing is experimental, do not use this as a primary flight device.';
export const LOADING_TEXT = 'Loading Synthetic Vision.';
const SKY = new THREE.Color().setRGB(84 / 255, 218 / 255, 1, THREE.SRGBColorSpace);
const DEG = Math.PI / 180;

/**
 * One scrolling scale of the HUD. list and box stay null until the first usable reading builds
 * them, and max is the value at the top of the list, from which the scale grows.
 */
interface Tape {
  root: HTMLElement;
  list: HTMLElement | null;
  box: HTMLElement | null;
  max: number;
  kind: R.TapeKind;
}

/**
 * Hangs the view's state and methods on controller.ahrs; the scene is built only at the first
 * display. From then on render runs the frame loop, update brings the HUD and camera to the latest
 * readings, and updateTerrain and updateTraffic limit their own rate. When the tiles of a refresh
 * are in, finishTerrain rebuilds the ground and starts the runway and tower queries. The local
 * variables below are shared by all of these.
 */
export function installSyntheticVision(ctx: AppContext): Rec {
  const { controller, engine } = ctx;
  const ahrs = (controller.ahrs ??= {}) as Rec;
  // These are looked up at each call, so a part attached to the controller or replaced later is
  // seen; an absent one reads as an empty record.
  const globe = () => (controller.globe ?? {}) as Rec;
  const gdl90 = () => (controller.gdl90 ?? {}) as Rec;
  const prefs = () => (engine.localVariables?.user_preferences ?? {}) as Rec;
  const mapContainer = () => ((controller.views as Rec).map?.container ?? null) as HTMLElement | null;
  const query = routeQuery(ctx);
  const nav = navHelpers(ctx);
  const readTile = httpTileReader();
  const ownPosition = (): Rec | null => {
    const p = globe().getOwnPosition?.();
    return p && typeof p === 'object' && Number.isFinite(p.longitude) && Number.isFinite(p.latitude) ? p : null;
  };
  // The presence of the key decides, whatever its value.
  const fromReceiver = (p: Rec) => 'true_track' in p;
  const distanceNm = (a: GeoPoint, b: GeoPoint) => Number(getGeoDistance({ start: a, end: b, radius: NM_RADIUS }));

  ahrs.active = false;
  ahrs.dem_block_geo_width = 1;
  ahrs.dem_block_segments = R.SAMPLES;
  // The two lists run in step: the buffer at an index belongs to the block at the same index.
  ahrs.terrain_blocks_loaded = [] as [number, number][];
  ahrs.terrain_buffers = [] as Int16Array[];
  ahrs.prev_update = 0;
  ahrs.runway_objects = [] as Rec[];
  ahrs.obstacle_points = [] as Rec[];
  ahrs.last_obstacle_update = 0;
  ahrs.lastTrafficUpdate = 0;
  ahrs.max_hud_speed_element = undefined;
  ahrs.max_hud_altitude_element = undefined;

  const tiles = new R.TileSet();
  // The point the ground is built round. It starts as a copy of the default and keeps its last
  // value while there is no own position.
  let centre: GeoPoint = [...R.DEFAULT_POSITION];
  // Null lets the first updateTerrain through whatever the time.
  let lastTerrain: number | null = null;
  let disc: TerrainDisc | null = null;
  let hudScene: THREE.Scene;
  let layout = { n: 90, k: 1 };
  // The last accepted values, in degrees. An invalid reading leaves them alone, so the view holds
  // its attitude instead of jumping to level.
  let roll = 0;
  let pitch = 0;
  let heading = 0;
  // past its age the attitude is not shown: the scene stands level under a red cross
  let attitudeFailed = false;
  let hud: Rec = {};
  let speedTape: Tape;
  let altitudeTape: Tape;
  let resizeHooked = false;
  let loopStarted = false;

  function attach(): void {
    const box = mapContainer();
    if (!box) return;
    box.append(ahrs.hud_html_container);
    box.classList.add('ahrs_active');
    placeHud();
    const globeCanvas = box.querySelector('canvas.universe_canvas, canvas.globe_canvas') ?? engine.universe?.renderer?.domElement;
    const canvas = ahrs.renderer.domElement as HTMLCanvasElement;
    // Right after the globe's canvas the view follows it in document order but still comes before
    // the map's later elements. Without such a canvas it goes first.
    if (globeCanvas && globeCanvas.parentElement === box) globeCanvas.after(canvas);
    else box.prepend(canvas);
  }

  // The first call asks for the alert to be answered and builds in its callback. Later calls find
  // the renderer and only put the elements back, since the loop has kept running. The result is
  // false either way.
  ahrs.display = (): boolean => {
    ctx.app_engine.log_analytics_event?.({ event: 'displaying_synthetic_vision' });
    ahrs.active = true;
    if (ahrs.renderer) {
      attach();
      return false;
    }
    engine.alert(ALERT_TEXT, undefined, () => {
      const overlay = engine.loadingOverlay(LOADING_TEXT);
      try {
        build();
      } catch (e) {
        overlay.close();
        ahrs.active = false;
        console.warn('[synthetic vision] could not be built', e);
        return;
      }
      ahrs.updateTerrain();
      // render calls its callback before it returns, so the overlay closes after the first frame
      // and does not wait for terrain tiles.
      ahrs.render(() => overlay.close());
    });
    return false;
  };

  // Takes the elements off the page but keeps renderer, scene and loop, so the next display needs
  // no build.
  ahrs.hide = (): void => {
    if (!ahrs.active) return;
    ahrs.active = false;
    ahrs.hud_html_container?.remove();
    ahrs.renderer?.domElement.remove();
    mapContainer()?.classList.remove('ahrs_active');
  };

  // Fits camera and HUD to the window. build calls it before the renderer and the HUD items exist,
  // hence the checks; at that stage it can only set the camera.
  function layoutHud(): void {
    layout = R.hudLayout(window.innerWidth, window.innerHeight);
    const cam = ahrs.camera as THREE.PerspectiveCamera;
    const w = ahrs.renderer ? (ahrs.renderer.domElement as HTMLCanvasElement).clientWidth || window.innerWidth : window.innerWidth;
    const h = window.innerHeight;
    // the straight-ahead point sits n px above the middle
    cam.setViewOffset(w, h, 0, (layout.n / window.innerHeight) * h, w, h);
    cam.updateProjectionMatrix();
    if (hud.ahrs_pitch_angles) {
      const { n, k } = layout;
      for (const item of [hud.ahrs_pitch_angles, hud.ahrs_roll_angles, hud.user_main_arrow]) item.position.y = n;
      hud.ahrs_pitch_angles.scale.set(165 * k, 165 * k, 1);
      hud.ahrs_roll_angles.scale.set(300 * k, 300 * k, 1);
      hud.user_main_arrow.scale.set(300 * k, 300 * k, 1);
      hud.ahrd_roll_line.position.y = R.horizonLineY(pitch, n, k);
    }
    placeHud();
  }

  /** What of the map screen stands over the view: bars and the position line above, instruments and buttons below. */
  const COVERING = '.map_control_panel_bg_container, .map_info_line, .flight_info_cell, .click_for_more_info_msg, .map_view_controls';
  let lastPlaced = 0;

  /** Keeps the compass, its heading text and the tapes clear of what covers the view. */
  function placeHud(): void {
    // Works from rectangles measured on the page, so it needs the container attached and the HUD
    // built, and returns without effect before that. Besides layout changes, render repeats it
    // about once a second.
    const box = mapContainer();
    if (!hud.compass_markers || !ahrs.hud_html_container || !box || !ahrs.renderer) return;
    lastPlaced = performance.now();
    const canvas = ahrs.renderer.domElement as HTMLCanvasElement;
    const w = canvas.clientWidth || window.innerWidth;
    const h = window.innerHeight;
    // Elements without size are hidden and do not count, nor do those that begin right of the
    // canvas: in a 1200 by 800 window the canvas is 600 wide, so a cell starting at 700 is
    // dropped.
    const obstacles = [...box.querySelectorAll<HTMLElement>(COVERING)]
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0 && r.left < w);
    const p = R.hudPlacement({ width: w, height: h, bottom: box.getBoundingClientRect().bottom || h, n: layout.n, k: layout.k, obstacles });
    for (const item of [hud.compass_markers, hud.compass_stationary]) {
      // Page coordinates run down from the top, HUD coordinates up from the middle: with h = 800 a
      // compass centre at 700 becomes -300.
      item.position.y = h / 2 - p.compass.y;
      item.scale.set(p.compass.size, p.compass.size, 1);
    }
    const readout = ahrs.hud_compass_value as HTMLElement;
    readout.style.top = `${p.readoutTop}px`;
    readout.style.bottom = 'auto';
    for (const t of [speedTape.root, altitudeTape.root]) t.style.top = `${p.tapeTop}px`;
    // the red cross of a failed attitude covers the attitude items about their centre, between the tapes
    const cross = ahrs.hud_attitude_failed as HTMLElement;
    // Leaves 88 px free on each side but never goes below 120. With k = 1 a width of 1000 gives
    // 300, a width of 400 gives 224 and a width of 250 gives 120.
    const size = Math.max(120, Math.min(300 * layout.k, w - 2 * 88));
    cross.style.width = cross.style.height = `${size}px`;
    cross.style.top = `${h / 2 - layout.n - size / 2}px`;
    (ahrs.hud_html_container as HTMLElement).style.setProperty('--hud-tape-height', `${p.tapeHeight}px`);
    ahrs.hud_placement = p;
  }

  // The orthographic camera spans the canvas at one unit per pixel, so size, x and y are pixels
  // from the middle. Depth testing is off, and a given texture is used in place of the path.
  function addHudSprite(path: string, size: number, x = 0, y = 0, texture?: THREE.Texture): THREE.Sprite {
    const map = texture ?? loadTexture(path);
    const s = new THREE.Sprite(new THREE.SpriteMaterial({ map, transparent: true, depthTest: false, depthWrite: false }));
    s.scale.set(size, size, 1);
    s.position.set(x, y, 1);
    hudScene.add(s);
    return s;
  }

  const loader = new THREE.TextureLoader();
  function loadTexture(path: string): THREE.Texture {
    // load returns the texture at once and fills it later, so a picture that fails leaves its item
    // without an image and the view running.
    const t = loader.load(path, undefined, undefined, () => console.warn(`[synthetic vision] picture ${path} could not be read`));
    t.colorSpace = THREE.SRGBColorSpace;
    return t;
  }

  function makeTape(cls: string, kind: R.TapeKind): Tape {
    return { root: el('div', cls), list: null, box: null, max: -Infinity, kind };
  }

  function tapeElement(v: number): HTMLElement {
    return el('div', 'ahrs_hud_element', String(v));
  }

  function buildTape(t: Tape, value: number): void {
    const values = R.tapeStart(t.kind, value);
    t.list = el('div', 'hud_scroll_container');
    // Appending from the last value back puts it at the top: 0, 10, 20 stand on the page as 20,
    // 10, 0, and max becomes 20.
    for (let i = values.length - 1; i >= 0; i--) t.list.append(tapeElement(values[i]));
    t.max = values[values.length - 1];
    t.box = el('div', 'value_container');
    const frame = el('div', 'overflow_container');
    frame.append(t.list);
    t.root.append(frame, t.box);
  }

  // Does nothing until buildTape has run. A null value empties the figure but leaves the scale
  // where it stood.
  function moveTape(t: Tape, value: number | null): void {
    if (!t.list || !t.box) return;
    if (value === null) {
      // no valid reading: show no figure rather than a made-up 0
      t.box.textContent = '';
      return;
    }
    const add = R.tapeGrowth(t.kind, t.max, value);
    // Each added value goes above the one before, so the last one added is the new top. max must
    // be updated before the offset is worked out, because tapeOffset measures from it.
    for (const v of add) t.list.prepend(tapeElement(v));
    if (add.length) t.max = add[add.length - 1];
    t.list.style.top = `${R.tapeOffset(t.kind, t.max, value)}px`;
    t.box.textContent = String(roundForTape(value));
  }
  const roundForTape = (v: number) => R.roundHalfUp(v);

  // Builds everything once, in an order that matters: the camera comes before layoutHud, the
  // renderer before resizeRenderer, and the HUD items and elements before attach, whose placeHud
  // moves them.
  function build(): void {
    const scene = new THREE.Scene();
    ahrs.scene = scene;
    const camera = new THREE.PerspectiveCamera(55, window.innerWidth / window.innerHeight, 0.001, 5000);
    ahrs.camera = camera;
    layoutHud();
    // The holder carries place and local orientation, the camera inside it only heading, roll and
    // pitch, so placeHolder can set the two separately.
    const holder = new THREE.Object3D();
    holder.add(camera);
    scene.add(holder);
    ahrs.camera_container = holder;
    hudScene = new THREE.Scene();
    ahrs.hud_scene = hudScene;
    const orth = new THREE.OrthographicCamera(-1, 1, 1, -1, 1, 10);
    orth.position.set(0, 0, 10);
    ahrs.orth_camera = orth;

    const renderer = new THREE.WebGLRenderer({ antialias: false });
    renderer.setClearColor(SKY, 1);
    // Dense displays get 1.5 whatever their own ratio: 3 gives 1.5, and so does 1.25.
    renderer.setPixelRatio(window.devicePixelRatio > 1 ? 1.5 : 1);
    // drawFrame renders two scenes into one canvas; with automatic clearing the second would wipe
    // out the first.
    renderer.autoClear = false;
    renderer.domElement.classList.add('ahrs_canvas');
    ahrs.renderer = renderer;

    // A wide window gives the view half its width, a tall one all of it: 1200 by 800 gives 600,
    // 800 by 1200 gives 800. The renderer is sized first because setScreenSize reads the canvas
    // afterwards.
    ahrs.resizeRenderer = () => {
      const W = window.innerWidth;
      const H = window.innerHeight;
      const w = W > H ? Math.floor(W / 2) : W;
      renderer.setSize(w, H);
      camera.aspect = w / H;
      orth.left = -w / 2;
      orth.right = w / 2;
      orth.top = H / 2;
      orth.bottom = -H / 2;
      orth.updateProjectionMatrix();
      layoutHud();
      for (const g of ahrs.obstacle_points as Rec[]) setScreenSize(g.obstacle_points);
    };
    ahrs.resizeRenderer();
    window.addEventListener('resize', () => ahrs.resizeRenderer());

    const light = new THREE.DirectionalLight(0xffffff, 0.7);
    // The light stays at the origin until finishTerrain moves it above the ground. Its target is
    // added to the scene so that its matrix is kept up to date as well.
    light.position.set(0, 0, 0);
    scene.add(light, light.target, new THREE.AmbientLight(0xffffff, 0.7));
    ahrs.light = light;

    // HUD items
    const { n, k } = layout;
    const pitchTex = loadTexture('/images/ahrs_hud/pitch_angles.png');
    // Shows a window of 0.275 of the picture, centred: it runs from 0.3625 to 0.6375. update moves
    // it along the picture with the pitch.
    pitchTex.repeat.set(0.275, 0.275);
    pitchTex.offset.set(0.5 - 0.1375, 0.5 - 0.1375);
    hud.ahrs_pitch_angles = addHudSprite('', 165 * k, 0, n, pitchTex);
    hud.ahrs_roll_angles = addHudSprite('/images/ahrs_hud/roll_angles.png', 300 * k, 0, n);
    // Twice the window's width keeps the ends out of sight in a bank: at 45 degrees each half
    // still reaches 0.71 of the window's width sideways, and at most 0.5 is needed.
    const line = new THREE.Mesh(new THREE.PlaneGeometry(2 * window.innerWidth, 2), new THREE.MeshBasicMaterial({ color: 0xffffff, depthTest: false, depthWrite: false }));
    line.position.set(0, n, 1);
    hudScene.add(line);
    hud.ahrd_roll_line = line;
    hud.user_main_arrow = addHudSprite('/images/ahrs_hud/stationary_indicators.png', 300 * k, 0, n);
    hud.compass_markers = addHudSprite('/images/ahrs_hud/compass.png', 240, 0, -180);
    hud.compass_stationary = addHudSprite('/images/ahrs_hud/compass_stationary.png', 240, 0, -180);
    ahrs.hud_objects = hud;
    speedTape = makeTape('hud_speed', R.SPEED_TAPE);
    altitudeTape = makeTape('hud_altitude', R.ALTITUDE_TAPE);
    ahrs.hud_compass_value = el('div', 'hud_compass_value');
    ahrs.hud_speed = speedTape.root;
    ahrs.hud_altitude = altitudeTape.root;
    ahrs.hud_attitude_failed = el('div', 'hud_attitude_failed');
    ahrs.hud_attitude_failed.title = 'No attitude data';
    ahrs.hud_html_container = el('div', 'hud_element_container');
    ahrs.hud_html_container.append(ahrs.hud_compass_value, speedTape.root, altitudeTape.root, ahrs.hud_attitude_failed);
    // The earlier calls came before the items existed; this one gives them their places and sizes.
    layoutHud();

    attach();
    const p = ownPosition();
    if (p) centre = [p.longitude, p.latitude];

    const waterTex = loadTexture('/images/water.jpg');
    waterTex.wrapS = waterTex.wrapT = THREE.RepeatWrapping;
    const ocean = new THREE.Mesh(makeWaterCap(), new THREE.MeshBasicMaterial({ map: waterTex }));
    ocean.frustumCulled = false;
    scene.add(ocean);
    ahrs.ocean = ocean;

    // One geometry serves for the whole life of the view, and rebuildTerrainMesh works on it at
    // each refresh. Culling is off so that drawing does not depend on bounds matching the changed
    // vertices.
    disc = makeTerrainDisc();
    const grass = loadTexture('/images/grass.png');
    grass.wrapS = grass.wrapT = THREE.RepeatWrapping;
    grass.repeat.set(320, 320);
    grass.magFilter = THREE.NearestFilter;
    grass.minFilter = THREE.NearestMipmapNearestFilter;
    grass.anisotropy = 1;
    const terrain = new THREE.Mesh(disc.geometry, new THREE.MeshPhongMaterial({ map: grass, vertexColors: true, side: THREE.FrontSide }));
    terrain.frustumCulled = false;
    scene.add(terrain);
    ahrs.terrain_object = terrain;
    // Gives the camera a place before any tile or position has come in.
    placeHolder(centre, 3000);
    placeWater(centre);
  }

  function placeWater(at: GeoPoint): void {
    const u = R.scenePoint(at[0], at[1], 0);
    // The cap is made about the +y axis, so turning that axis towards the given point brings the
    // water under it at any place on the globe.
    (ahrs.ocean as THREE.Mesh).quaternion.setFromUnitVectors(new THREE.Vector3(0, 1, 0), new THREE.Vector3(u[0], u[1], u[2]).normalize());
  }

  function placeHolder(at: GeoPoint, ft: number): void {
    const holder = ahrs.camera_container as THREE.Object3D;
    const p = R.scenePoint(at[0], at[1], ft);
    holder.position.set(p[0], p[1], p[2]);
    holderQuaternion(at[0], at[1], holder.quaternion);
    // A failed attitude is drawn level, while roll and pitch themselves keep their last values.
    setCameraAttitude(ahrs.camera, heading, attitudeFailed ? 0 : roll, attitudeFailed ? 0 : pitch);
  }

  const paused = () => {
    const u = engine.universe as Rec | undefined;
    return u?.paused === true || u?.pause_renderer === true;
  };
  // While this flag is set, render takes each frame, regardless of the frame interval and of a
  // pause.
  const initialRender = () => (engine.universe as Rec | undefined)?.initial_render === true;

  ahrs.render = (done?: () => void): void => {
    // A bare call books the next frame, so it belongs to the loop alone. A call with a callback
    // starts the loop only if none runs, which keeps a second loop from forming. The booking comes
    // first, so an error further down does not end the loop.
    if (!loopStarted || done === undefined) requestAnimationFrame(() => ahrs.render());
    loopStarted = true;
    if (ahrs.active) {
      const now = performance.now();
      if (initialRender() || (now - ahrs.prev_update >= R.FRAME_MS && !paused())) {
        ahrs.prev_update = now;
        try {
          ahrs.update();
          // the lines and cells over the view come and go (the position line, the chosen instruments)
          if (now - lastPlaced >= 1000) placeHud();
        } catch (e) {
          console.warn('[synthetic vision] update failed', e);
        }
        // The frame is drawn even when update failed, with whatever had been set by then; active
        // is read again in case update led to hide.
        if (ahrs.active) drawFrame();
      }
    }
    if (done) done();
  };

  function drawFrame(): void {
    const r = ahrs.renderer as THREE.WebGLRenderer;
    r.clear(true, true, true);
    r.render(ahrs.scene, ahrs.camera);
    // The HUD comes second and with fresh depth, so nothing in the landscape can hide it.
    r.clearDepth();
    r.render(hudScene, ahrs.orth_camera);
  }

  /** Marks the attitude, the speed tape and the altitude tape failed (a red cross) or live. */
  function showFailed(attitude: boolean, speed: boolean, altitude: boolean): void {
    // Only a change touches the towers, so the comparison must come before the flag is
    // overwritten. On recovery they lean with the stored roll again.
    if (attitude !== attitudeFailed) {
      // the towers' icons lean with the attitude shown
      const h = R.towerHeading(attitude ? 0 : roll);
      for (const grp of ahrs.obstacle_points as Rec[]) {
        const b = grp.obstacle_points as SpriteQuadBatch;
        b.headings?.fill(h);
        markSprites(b, 'heading');
      }
    }
    attitudeFailed = attitude;
    for (const item of [hud.ahrs_pitch_angles, hud.ahrs_roll_angles, hud.ahrd_roll_line]) item.visible = !attitude;
    (ahrs.hud_html_container as HTMLElement).classList.toggle('attitude_failed', attitude);
    speedTape.root.classList.toggle('failed', speed);
    altitudeTape.root.classList.toggle('failed', altitude);
    ahrs.hud_failed = { attitude, speed, altitude };
  }

  // Sets attitude and tapes first, since they need no position, then the camera, compass, towers,
  // terrain and traffic, which do.
  ahrs.update = (): void => {
    const g = gdl90();
    const now = Date.now();
    const receiving = g.recieving_data === true;
    const reading = g.current_ahrs as (R.Attitude & R.Airspeeds & { system_timestamp?: number }) | undefined;
    // an attitude reading past its age is none to show: the items stand failed instead
    const stale = !!reading && !R.readingLive(reading.system_timestamp, now, receiving);
    const a = stale ? undefined : reading;
    const ownReport = g.current_ownship as Rec | undefined;
    const ownLive = !!ownReport && R.readingLive(ownReport.system_timestamp, now, receiving);
    // No reading at all is not a failure: a cross needs a reading that has grown old. Speed fails
    // along with the attitude because both come from one record, and a tape not yet built is never
    // marked.
    showFailed(stale, stale && !!speedTape.list, !!ownReport && !ownLive && !!altitudeTape.list);
    const { n, k } = layout;
    if (a) {
      if (a.roll_valid && Number.isFinite(a.roll)) {
        roll = a.roll as number;
        const r = roll * DEG;
        // Sprite and mesh rotations are in radians: a roll of 30 degrees gives about 0.524.
        hud.ahrs_roll_angles.material.rotation = r;
        hud.ahrs_pitch_angles.material.rotation = r;
        hud.ahrd_roll_line.rotation.z = r;
        const h = R.towerHeading(roll);
        for (const grp of ahrs.obstacle_points as Rec[]) {
          const b = grp.obstacle_points as SpriteQuadBatch;
          b.headings?.fill(h);
          markSprites(b, 'heading');
        }
      }
      if (a.pitch_valid && Number.isFinite(a.pitch)) {
        pitch = a.pitch as number;
        // Moves the window over the picture by 1/180 of its height per degree: a pitch of 18 takes
        // the offset from 0.3625 to 0.4625.
        hud.ahrs_pitch_angles.material.map.offset.y = 0.5 - 0.1375 + pitch / 180;
        hud.ahrd_roll_line.position.y = R.horizonLineY(pitch, n, k);
      }
      const v = R.airspeed(a);
      // The tape is built at the first airspeed that is not negative. From then on a missing or
      // negative one empties the figure.
      if (!speedTape.list && v !== null && v >= 0) buildTape(speedTape, v);
      moveTape(speedTape, v !== null && v >= 0 ? v : null);
      ahrs.max_hud_speed_element = speedTape.list ? speedTape.max : undefined;
    }
    // Tests reading and not a, so an old attitude does not stop the altitude tape as long as the
    // own report is live.
    if (reading) {
      const own = ownLive ? ownReport : undefined;
      const pr = Number(own?.altitude);
      // A missing altitude becomes NaN and null becomes 0, and both are turned away here along
      // with values beyond the limit. The tape then keeps its last position.
      if (own && Number.isFinite(pr) && pr !== 0 && Math.abs(pr) <= R.MAX_TAPE_ALTITUDE) {
        const z = R.tapeAltitude(pr, g.current_ownship_altitude);
        if (!altitudeTape.list && pr >= 0) buildTape(altitudeTape, pr);
        if (z >= 0) moveTape(altitudeTape, z);
        ahrs.max_hud_altitude_element = altitudeTape.list ? altitudeTape.max : undefined;
      }
    }
    // traffic comes from the receiver alone: once it is lost no target stays drawn where it last was
    if (!receiving) clearTraffic();
    const P = ownPosition();
    // Without a position the camera still follows the attitude, but it stays where it was, and
    // terrain, towers and traffic are not refreshed.
    if (!P) {
      setCameraAttitude(ahrs.camera, heading, attitudeFailed ? 0 : roll, attitudeFailed ? 0 : pitch);
      return;
    }
    // a receiver altitude past its age does not place the camera either
    const own = ownLive ? ownReport : undefined;
    const A = R.cameraHeight(own?.altitude, g.current_ownship_altitude, tiles.floorAt(P.longitude, P.latitude));
    const { H, M } = R.chooseHeading(P, a);
    // placeHolder reads the shared heading, so it must be set first. H turns the camera, while M
    // turns the compass and gives its text.
    heading = H;
    placeHolder([P.longitude, P.latitude], A);
    hud.compass_markers.material.rotation = M * DEG;
    ahrs.hud_compass_value.textContent = R.compassText(M);
    colourTowers([P.longitude, P.latitude]);
    ahrs.updateTerrain();
    ahrs.updateTraffic();
  };

  // True means that a refresh was started, not that it is done. The time is noted before loading,
  // so calls made while tiles arrive are held back by the same interval.
  ahrs.updateTerrain = (): boolean => {
    const now = Date.now();
    if (lastTerrain !== null && now - lastTerrain < R.TERRAIN_MS) return false;
    lastTerrain = now;
    const p = ownPosition();
    if (p) centre = [p.longitude, p.latitude];
    // A copy fixed for this pass, so mesh, water, light, runways and towers all use one point even
    // if centre moves during the reads.
    const at: GeoPoint = [centre[0], centre[1]];
    void (async () => {
      // Tiles are read one after another and named by west and north, as in -98_36. Those already
      // held are skipped.
      for (const [west, north] of R.wantedTiles(at)) {
        if (tiles.has(west, north)) continue;
        try {
          const samples = decodeDemTile(await readTile(`${west}_${north}`));
          if (!samples) continue;
          tiles.add({ west, north, samples });
          ahrs.terrain_blocks_loaded.push([west, north]);
          ahrs.terrain_buffers.push(samples);
        } catch {
          // no tile for the cell (sea) or a failed read: water there, tried again next refresh
        }
      }
      // Runs even when no tile arrived, so the ground still follows the aircraft.
      finishTerrain(at);
    })();
    return true;
  };

  function finishTerrain(at: GeoPoint): void {
    if (!disc) return;
    const P = ownPosition();
    const pr = prefs();
    const alt = P ? R.clearanceAltitude(P, gdl90().current_ownship_altitude, fromReceiver(P)) : null;
    const t0 = performance.now();
    // Only a missing preference takes the default of 500 or 1000; a stored 0 is kept.
    rebuildTerrainMesh(disc, tiles, at, { alt, high: pr.terrain_high ?? 500, medium: pr.terrain_medium ?? 1000 });
    ahrs.last_terrain_rebuild_ms = performance.now() - t0;
    // The 3000 ft are provisional: the next update with a position puts the camera at its real
    // height.
    placeHolder(at, 3000);
    placeWater(at);
    const lp = R.scenePoint(at[0], at[1], 15 * R.FT_PER_NM);
    ahrs.light.position.set(lp[0], lp[1], lp[2]);
    ahrs.light.target.position.set(0, 0, 0);
    ahrs.terrain_refreshes = (ahrs.terrain_refreshes ?? 0) + 1;
    void addNearbyRunways(at).catch((e) => console.warn('[synthetic vision] runways', e));
    void loadNearbyTowers(at);
  }
  ahrs.addNearbyRunways = () => addNearbyRunways(centre);
  ahrs.loadNearbyTowers = () => loadNearbyTowers(centre);

  // Runway ends are given in the same form as an airport's reference point, so the airport reader
  // is used with their texts under its field names. Anything but two finite numbers gives null.
  const readEnd = (lonText: unknown, latText: unknown): GeoPoint | null => {
    const p = nav.getLandingFacilityLocation({ airport_reference_point_longitude_seconds: lonText, airport_reference_point_latitude_seconds: latText });
    return Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]) ? (p as GeoPoint) : null;
  };

  async function addNearbyRunways(at: GeoPoint): Promise<void> {
    const list = (controller.airports as Rec | undefined)?.landing_facility_locations as Rec[] | undefined;
    if (!Array.isArray(list)) return;
    const near = R.nearbyFacilities(list, at);
    // With no facility near there is no query, so an empty IN list is never sent.
    if (!near.length) return;
    const ids = near.map((f) => f.id_landing_facility);
    // One placeholder per id: three ids give ?,?,? and the values are bound in the same order.
    const answer = await query({ data: 'runways', sql: `SELECT * FROM runways WHERE id_landing_facility IN (${ids.map(() => '?').join(',')})`, values: ids });
    if (!answer || !Array.isArray(answer.rows)) return;
    for (const row of answer.rows as Rec[]) {
      // Runways already in the scene stay and are not added twice. This is checked after the
      // query, with no wait before the push, so overlapping calls cannot both add the same one.
      if ((ahrs.runway_objects as Rec[]).some((r) => r.id_runway === row.id_runway)) continue;
      const base = readEnd(row.longitude_of_physical_runway_end_seconds, row.latitude_of_physical_runway_end_seconds);
      const recip = readEnd(row.reciprocal_longitude_of_physical_runway_end_seconds, row.reciprocal_latitude_of_physical_runway_end_seconds);
      if (!base || !recip) continue;
      const corners = R.runwayCorners(base, recip, row.physical_runway_width);
      if (!corners) continue;
      const e1 = Number(row.elevation);
      const e2 = Number(row.reciprocal_elevation);
      // an end without an elevation takes the other end's
      const hb = Number.isFinite(e1) ? e1 : Number.isFinite(e2) ? e2 : 0;
      const hr = Number.isFinite(e2) ? e2 : hb;
      // Corners 0 and 1 lie at the base end and take its elevation, 2 and 3 at the reciprocal end,
      // so the surface slopes from one to the other.
      const pts = corners.map((c, i) => R.scenePoint(c[0], c[1], i < 2 ? hb : hr));
      const g = new THREE.BufferGeometry();
      g.setAttribute('position', new THREE.BufferAttribute(Float32Array.from(pts.flat()), 3));
      // Two triangles share the edge between corners 1 and 2. Both sides are drawn, so their
      // winding does not matter.
      g.setIndex([0, 2, 1, 2, 3, 1]);
      const mesh = new THREE.Mesh(g, new THREE.MeshBasicMaterial({ color: new THREE.Color(87 / 255, 87 / 255, 87 / 255), side: THREE.DoubleSide, depthTest: false, depthWrite: false }));
      // Without a depth test the order decides: runways at 3 cover the terrain, even a hill in
      // front of them, then towers at 4 and traffic at 5 go on top.
      mesh.renderOrder = 3;
      mesh.frustumCulled = false;
      ahrs.scene.add(mesh);
      ahrs.runway_objects.push({ ...row, base_end: base, reciprocal_end: recip, mesh });
    }
  }

  function setScreenSize(b: SpriteQuadBatch): void {
    const r = ahrs.renderer as THREE.WebGLRenderer;
    const ratio = window.devicePixelRatio || 1;
    b.uniforms.screenSize.value.set(r.domElement.width / ratio, r.domElement.height / ratio);
  }

  // False means it was too soon. The time is noted before the query, so a failed one also waits
  // out the interval, and an empty answer leaves the present towers standing.
  async function loadNearbyTowers(at: GeoPoint): Promise<boolean> {
    const now = Date.now();
    if (now - ahrs.last_obstacle_update < R.TOWERS_MS) return false;
    ahrs.last_obstacle_update = now;
    // The box reaches 0.35 degrees each way, 21 nautical miles in latitude; for latitude 45 that
    // is 44.65 to 45.35, limits excluded.
    const [lon, lat] = at;
    const answer = await query({
      data: 'faa_obstacles',
      sql:
        "SELECT * FROM faa_obstacles WHERE obstacle_type = 'TOWER' AND CAST(longitude AS DECIMAL(10,5)) > ? AND CAST(longitude AS DECIMAL(10,5)) < ? " +
        'AND CAST(latitude AS DECIMAL(10,5)) > ? AND CAST(latitude AS DECIMAL(10,5)) < ?',
      values: [lon - 0.35, lon + 0.35, lat - 0.35, lat + 0.35],
    });
    if (!answer || !Array.isArray(answer.rows) || answer.rows.length === 0) return true;
    // Geometry and material belong to the batch and go with it. The pictures stay, because the
    // textures record shares them between refreshes.
    for (const old of ahrs.obstacle_points as Rec[]) {
      const b = old.obstacle_points as SpriteQuadBatch;
      ahrs.scene.remove(b.points);
      b.geometry.dispose();
      b.material.dispose();
    }
    const groups = R.groupTowers(answer.rows as R.TowerRow[]);
    const p: [number, number, number] = [0, 0, 0];
    ahrs.obstacle_points = R.TOWER_GROUPS.map((def, gi) => {
      const rows = groups[gi];
      const tex = textures[def.image] ??= loadTexture(def.image);
      // the page's sprite shader draws fixed pixel sizes; the icon sizes are scaled down to suit it
      const b = createSpriteQuadBatch({ count: rows.length, texture: tex, pointSize: def.size / 16, screenSize: [1, 1], renderOrder: 4, headings: true, colors: true });
      b.uniforms.sizeAttenuation = { value: 1 };
      setScreenSize(b);
      rows.forEach((row, i) => {
        R.scenePoint(Number(row.longitude), Number(row.latitude), R.towerBase(row), p);
        // Each tower is a quad of four vertices with the same position: tower 2 owns vertices 8 to
        // 11, so its numbers start at index 24. set copies the values, which lets p be reused for
        // the next row.
        for (let k = 0; k < 4; k++) b.vertices.set(p, (i * 4 + k) * 3);
        b.points_visible.fill(1, i * 4, i * 4 + 4);
        for (let k = 0; k < 4; k++) b.colors!.set(R.YELLOW, (i * 4 + k) * 3);
      });
      b.points_in_system = rows.length;
      b.headings?.fill(R.towerHeading(attitudeFailed ? 0 : roll));
      markSprites(b, 'position', 'visible', 'color', 'heading');
      ahrs.scene.add(b.points);
      return { name: def.name, obstacles: rows, obstacle_points: b };
    });
    return true;
  }
  const textures: Record<string, THREE.Texture> = {};

  // Runs at each update with a position. It relies on obstacles keeping the row order in which the
  // batch was filled, since the index alone ties a row to its vertices.
  function colourTowers(P: GeoPoint): void {
    for (const grp of ahrs.obstacle_points as Rec[]) {
      const b = grp.obstacle_points as SpriteQuadBatch;
      (grp.obstacles as R.TowerRow[]).forEach((row, i) => {
        const c = R.towerColor(distanceNm(P, [Number(row.longitude), Number(row.latitude)]));
        for (let k = 0; k < 4; k++) b.colors!.set(c, (i * 4 + k) * 3);
      });
      markSprites(b, 'color');
    }
  }

  // ---- traffic ----

  function trafficTable(): Rec | null {
    const t = globe().adsb_traffic?.traffic_reports;
    return t && typeof t === 'object' ? t : null;
  }

  // Takes the receiver's altitude while its GPS position is valid, then that of the first stored
  // location, then 0. Labels are relative to it, and targets without an altitude are placed at it.
  function ownAltitude(): number {
    const g = gdl90();
    if (g.current_ownship && g.status?.gps_position_valid) return Number(g.current_ownship.altitude) || 0;
    const fix = globe().previous_location_objects?.[0];
    return fix && Number.isFinite(Number(fix.altitude)) ? Number(fix.altitude) : 0;
  }

  function drawLabel(t: Rec, d: number, ao: number): void {
    const canvas = t.synthetic_vision_canvas as HTMLCanvasElement;
    const c = canvas.getContext('2d');
    if (!c) return;
    // Measures are written for a 512 px canvas and scaled: a 1024 px canvas gives r = 2, so the
    // altitude line at 330 is drawn at 660.
    const r = canvas.width / 512;
    const S = canvas.width;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, S, S);
    c.beginPath();
    c.moveTo(S / 2 - 30 * r, S / 2);
    c.lineTo(S / 2 + 30 * r, S / 2);
    c.lineTo(S / 2, S / 2 + 18 * r);
    c.closePath();
    c.fillStyle = '#fff';
    c.fill();
    c.lineWidth = r;
    c.strokeStyle = '#000';
    c.stroke();
    c.textAlign = 'center';
    c.fillStyle = '#fff';
    const sign = typeof t.callsign === 'string' ? t.callsign.trim() : typeof t.call_sign === 'string' ? t.call_sign.trim() : '';
    c.font = `bold ${16 * r}px Arial`;
    if (sign) c.fillText(sign, S / 2, S / 2.25);
    // An altitude marked invalid goes in as NaN, so the stored number is not passed to the label.
    const alt = t.altitude_valid === false ? NaN : t.altitude;
    const text = R.altitudeLabel(alt, ao, prefs().hide_relative_altitudes_adsb === true);
    if (text) c.fillText(text, S / 2, 330 * r);
    c.font = `bold ${14 * r}px Arial`;
    c.fillText(R.distanceLabel(d), 160 * r, S / 2 + 15 * r);
    t.synthetic_vision_label = { call_sign: sign, altitude: text, distance: R.distanceLabel(d) };
  }

  // Unlike the tower pictures, each marker's texture is its own and is released with it. Clearing
  // the field makes updateTraffic build a new marker if the target comes back into range.
  function removeMarker(t: Rec): void {
    const m = t.synthetic_vision_object as THREE.Points | undefined;
    if (!m) return;
    ahrs.scene?.remove(m);
    m.geometry.dispose();
    const mat = m.material as THREE.PointsMaterial;
    mat.map?.dispose();
    mat.dispose();
    t.synthetic_vision_object = undefined;
  }

  ahrs.removeTrafficObject = (address: string): void => {
    const t = trafficTable()?.[address];
    if (t) removeMarker(t);
    else {
      // The record may already have left the table, but the map still leads to its marker.
      const m = markersByAddress.get(address);
      if (m) removeMarker(m);
    }
    markersByAddress.delete(address);
  };
  // Holds the records that have a marker in the scene, so markers can be cleared without going
  // through the traffic table.
  const markersByAddress = new Map<string, Rec>();
  function clearTraffic(): void {
    if (markersByAddress.size === 0) return;
    for (const t of markersByAddress.values()) removeMarker(t);
    markersByAddress.clear();
  }

  // Refreshes markers at most once per interval and returns false only when it was too soon.
  // Losing the receiver clears them all, and this is settled before the table is looked at.
  ahrs.updateTraffic = (): boolean => {
    const now = Date.now();
    if (now - ahrs.lastTrafficUpdate < R.TRAFFIC_MS) return false;
    ahrs.lastTrafficUpdate = now;
    const table = trafficTable();
    if (gdl90().recieving_data !== true) {
      clearTraffic();
      return true;
    }
    if (!ahrs.active || !table) return true;
    const P = ownPosition();
    if (!P) return true;
    const ao = ownAltitude();
    const ratio = window.devicePixelRatio || 1;
    for (const [address, t] of Object.entries(table) as [string, Rec][]) {
      if (!t || !Number.isFinite(t.longitude) || !Number.isFinite(t.latitude)) continue;
      const d = distanceNm([P.longitude, P.latitude], [t.longitude, t.latitude]);
      if (d <= R.TRAFFIC_RANGE_NM) {
        // Marker and canvas are made when a target first comes into range, and later passes reuse
        // them. The limit itself counts as in range.
        if (!t.synthetic_vision_object) {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = Math.round(512 * ratio);
          t.synthetic_vision_canvas = canvas;
          const g = new THREE.BufferGeometry();
          g.setAttribute('position', new THREE.BufferAttribute(new Float32Array(3), 3));
          const tex = new THREE.CanvasTexture(canvas);
          const m = new THREE.Points(g, new THREE.PointsMaterial({ size: 2, sizeAttenuation: true, color: 0xffffff, map: tex, transparent: true, depthTest: false, depthWrite: false }));
          m.renderOrder = 5;
          // The single vertex moves at each refresh, so bounds worked out earlier would no longer
          // fit it.
          m.frustumCulled = false;
          ahrs.scene.add(m);
          t.synthetic_vision_object = m;
          markersByAddress.set(address, t);
        }
        const m = t.synthetic_vision_object as THREE.Points;
        // a target without a valid altitude stands at the own altitude rather than on the sea
        const ft = t.altitude_valid !== false && Number.isFinite(t.altitude) ? t.altitude : ao;
        const p = R.scenePoint(t.longitude, t.latitude, ft);
        const pa = m.geometry.getAttribute('position') as THREE.BufferAttribute;
        pa.setXYZ(0, p[0], p[1], p[2]);
        pa.needsUpdate = true;
        drawLabel(t, d, ao);
        // The label is redrawn on the same canvas, and the texture is uploaded again only when
        // marked.
        (m.material as THREE.PointsMaterial).map!.needsUpdate = true;
      } else if (t.synthetic_vision_object) {
        // Out of range the marker goes, but the record stays in the table.
        removeMarker(t);
        markersByAddress.delete(address);
      }
    }
    return true;
  };

  ahrs.layoutHud = layoutHud;
  void resizeHooked;
  return ahrs;
}
