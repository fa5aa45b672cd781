// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXPLOSION_MS, briefcaseOpacities, createDriveMode, type DriveHost, type DriveVehicle, type VehiclePrize } from './drive_mode';
import type { MotionService } from '../../platform/motion';

/**
 * Keyed by vehicle id, which is what the key order of the locked cars refers to. The second name
 * carries markup to show that names are put in as text. The tests share this object, so a test
 * that wants no catalogue deletes the store's reference and leaves the object alone.
 */
const catalogue = {
  1: { vehicle_id: 1, vehicle_name: 'Hatchback', model_path: 'models/vehicles/car_hatchback/car_hatchback.obj', vehicle_value: 5000 },
  2: { vehicle_id: 2, vehicle_name: '<b>Pickup</b>', model_path: 'models/vehicles/car_pickup/car_pickup.obj', vehicle_value: 20000 },
  3: { vehicle_id: 3, vehicle_name: 'Roadster', model_path: 'models/vehicles/car_roadster/car_roadster.obj', vehicle_value: 75000 },
  4: { vehicle_id: 4, vehicle_name: 'Van', model_path: 'models/vehicles/car_van/car_van.obj', vehicle_value: 9000 },
};

/**
 * Builds a drive mode over a fake host and returns it with everything the host recorded. By
 * default the player owns no car, has 30,000 dollars and no waiting prizes, and there is one
 * straight road 100 long. `answer` decides a request's outcome: the text 'fail' calls the error
 * callback, anything else is passed on as the server's answer.
 */
function setup(opts: { owned?: number[]; platform?: string; prizes?: unknown[]; roads?: unknown[]; answer?: (action: string, data: any) => any; controller?: Record<string, any> } = {}) {
  const requests: { action: string; data: any }[] = [];
  // The host hands out this same object on each call, so a test can change it midway and read back
  // what the drive wrote.
  const store: Record<string, any> = {
    vehicles: catalogue,
    user_vehicles: Object.fromEntries((opts.owned ?? []).map((id) => [id, { vehicle_id: id }])),
    user: { dollars: 30000, prizes: opts.prizes ?? [] },
    universe: { roads: opts.roads ?? [{ array_path: [[-150, -50, 0], [-50, -50, 0]] }] },
  };
  const scene = new THREE.Scene();
  const high = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera();
  // The main and the detailed level are separate scenes, so a test can tell in which one something
  // was placed. `activeCamera` starts as the main camera, which the end of a drive has to bring
  // back.
  const universe: Record<string, any> = { scene, camera, activeCamera: camera, lod_high_poly_render_level: { scene: high }, onRender: {}, resizeRenderer: vi.fn() };
  // A steady tilt of 4.9, close to half of 9.81; the steering test works its wanted turn rate out
  // from it.
  const device: MotionService = { start: vi.fn(), stop: vi.fn(), read: () => ({ x: 4.9, y: 0, timestamp: performance.now() }), orientationAngle: () => 0, lockLandscape: vi.fn(), unlockOrientation: vi.fn() };
  const alerts: [string, string][] = [];
  const toasts: string[] = [];
  const sounds: string[] = [];
  const openPrizeManager = vi.fn();
  const host: DriveHost = {
    doc: document,
    universe,
    store: () => store,
    // The request is recorded at once but answered in a microtask, so a second click in the same
    // turn of the event loop falls while the purchase is still out.
    request(action, data, ok, fail) {
      requests.push({ action, data });
      const a = opts.answer?.(action, data) ?? { success: true, price: 5000 };
      queueMicrotask(() => (a === 'fail' ? fail(new Error('refused')) : ok(a)));
    },
    // Each load builds a new group, geometry and material, so fading one briefcase cannot change
    // another through a shared material.
    loadObj: (path, done) => done(new THREE.Group().add(new THREE.Mesh(new THREE.BoxGeometry(2, 4, 1.5), new THREE.MeshBasicMaterial())) as THREE.Group),
    // Stored as title then text, the reverse of the order in which they arrive.
    alert: (text, title) => void alerts.push([title, text]),
    toast: (t) => void toasts.push(t),
    sound: (n) => void sounds.push(n),
    // The locale is fixed so that "$20,000" reads the same on any machine.
    delimit: (n) => n.toLocaleString('en-US'),
    equal: (a, b) => Math.abs(a - b) <= 1e-6,
    margin: () => 1e6,
    platform: () => opts.platform ?? 'web',
    device,
    openPrizeManager,
    controller: opts.controller ?? {},
    // A constant in place of chance, so that whatever the drive draws comes out the same in each
    // run.
    random: () => 0,
    log: () => undefined,
    // without WebGL: red where a shown mesh's box meets the box of the probe camera's picture
    probeDraw: (level, cam) => {
      // A picture of a single pixel is enough, since one red pixel makes a hit. Left at zero it
      // counts as clear.
      const px = new Uint8Array(4);
      // The corners of the camera's picture, taken from its own space into the world. A swept
      // stretch is included, because the probe widens `top` or `bottom` for it.
      const corners = [[cam.left, cam.top], [cam.right, cam.top], [cam.left, cam.bottom], [cam.right, cam.bottom]].map(([cx, cy]) => new THREE.Vector3(cx, cy, 0).applyMatrix4(cam.matrixWorld));
      const around = new THREE.Box3().setFromPoints(corners);
      // All four corners lie at the camera's height, so the box would be flat; it is given the
      // heights of the hit band, 0.2 to 1. Being aligned to the axes, it matches the footprint
      // exactly only when the car heads along x or y.
      around.min.z = 0.2;
      around.max.z = 1;
      // Skips hidden objects, and so respects the probe's hiding of everything that is not an
      // obstacle by name.
      level.traverseVisible((o) => {
        if ((o as THREE.Mesh).isMesh && new THREE.Box3().setFromObject(o).intersectsBox(around)) px.set([255, 0, 0, 255]);
      });
      return px;
    },
  };
  const drive = createDriveMode(host);
  const frame = (() => {
    // A clock of its own, moved by `frame` alone; faked timers do not move it, nor does it move
    // them.
    let now = 1000;
    return (dt = 16) => {
      now += dt;
      // The hooks are listed before the first one runs, so a hook added during a frame gets its
      // first call on the next. A hook that has ended may leave null in its place, hence the
      // optional call.
      for (const h of Object.values(universe.onRender)) (h as any)?.(now, dt);
    };
  })();
  return { drive, store, universe, requests, alerts, toasts, sounds, device, openPrizeManager, frame, high, scene };
}

/**
 * Waits for a timer, which runs after the queued microtasks and so after the host's answers. It
 * needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** An obstacle of that name and size (width, length, height) standing at (x, y). */
function obstacle(name: string, size: [number, number, number], x: number, y = -50): THREE.Mesh {
  const m = new THREE.Mesh(new THREE.BoxGeometry(...size), new THREE.MeshBasicMaterial());
  m.name = name;
  // Centred on the ground: a block 10 high reaches from -5 to 5 and so crosses the hit band.
  m.position.set(x, y, 0);
  m.updateMatrixWorld(true);
  return m;
}

// The panels and buttons live in the shared document, and faked timers would leave `flush` waiting
// for good in a later test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('vehicle panel', () => {
  it('puts owned cars first (each at the front) and locked ones after in key order, names as text', () => {
    const { drive } = setup({ owned: [1, 3] });
    drive.vehicle_manager();
    expect(document.querySelector('.vehicle_manager .alert_title')?.textContent).toBe('Vehicle Mangaer');
    const thumbs = [...document.querySelectorAll<HTMLElement>('.vehicle_thumbnail')];
    // Putting 1 in front and then 3 in front of it gives 3, 1; the locked cars 2 and 4 follow in
    // key order.
    expect(thumbs.map((t) => t.dataset.vehicleId)).toEqual(['3', '1', '2', '4']);
    expect(thumbs.map((t) => t.querySelector('.vehicle_button')!.textContent)).toEqual(['Drive', 'Drive', '$20,000', '$9,000']);
    expect(thumbs.map((t) => t.classList.contains('locked'))).toEqual([false, false, true, true]);
    // Read through `innerHTML`, escaped brackets show that the name made no element of its own.
    expect(thumbs[2].querySelector('.vehicle_name')!.innerHTML).toBe('&lt;b&gt;Pickup&lt;/b&gt;');
    // The picture lies beside the model, under the model's name without `car_`.
    expect(thumbs[2].querySelector('img')!.getAttribute('src')).toBe('models/vehicles/car_pickup/pickup.png');
  });

  it('asks for the catalogue when it opens, and lists the cars once it comes', () => {
    let answer: (() => void) | null = null;
    // Keeps the callback instead of calling it, which holds the panel in its loading state until
    // the test lets it go.
    const { drive, store } = setup({ controller: { updateVehicles: (done: () => void) => (answer = done) } });
    delete store.vehicles;
    drive.vehicle_manager();
    // a fresh browser has no catalogue yet: the panel says it is loading
    expect(document.querySelectorAll('.vehicle_thumbnail')).toHaveLength(0);
    expect(document.querySelector('.vehicle_strip')!.textContent).toBe('Loading...');
    expect(answer).not.toBeNull();
    // The callback carries no data, so the catalogue has to be in the store before it is called.
    store.vehicles = catalogue;
    answer!();
    expect(document.querySelectorAll('.vehicle_thumbnail')).toHaveLength(4);
    expect(document.querySelector('.vehicle_loading')).toBeNull();
  });

  it('a bought car unlocks in place, its price comes off the dollars, and the next tap drives it', async () => {
    const { drive, store, requests, universe, sounds } = setup();
    drive.vehicle_manager();
    // With no car owned the first thumbnail is the first key, the 5,000 dollar hatchback.
    const thumb = document.querySelector<HTMLElement>('.vehicle_thumbnail')!;
    thumb.click();
    thumb.click(); // taken once while the purchase is out
    expect(requests).toEqual([{ action: 'purchase_vehicle', data: { vehicle_id: 1 } }]);
    await flush();
    // The exact class text shows that `locked` is gone and that no class from the pending purchase
    // was left behind.
    expect(thumb.className).toBe('vehicle_thumbnail');
    expect(thumb.querySelector('.vehicle_button')!.textContent).toBe('Drive');
    // 30,000 less the price of 5,000 in the default answer.
    expect(store.user.dollars).toBe(25000);
    expect(store.user_vehicles[1]).toEqual({ vehicle_id: 1 });
    thumb.click();
    expect(universe.active_user_vehicle).toBeTruthy();
    expect(document.querySelector('.vehicle_manager')).toBeNull();
    // Three clicks but two sounds: the one made while the purchase was out is silent.
    expect(sounds).toEqual(['tap', 'tap']);
  });

  it('a refused purchase only re-enables the thumbnail', async () => {
    // Two kinds of refusal: the request itself fails, or the server answers without success. Both
    // must leave the dollars and the owned cars as they were.
    for (const answer of ['fail', { success: false }]) {
      const { drive, store } = setup({ answer: () => answer });
      drive.vehicle_manager();
      const thumb = document.querySelector<HTMLElement>('.vehicle_thumbnail')!;
      thumb.click();
      await flush();
      expect(thumb.className).toBe('vehicle_thumbnail locked');
      expect(store.user.dollars).toBe(30000);
      expect(store.user_vehicles).toEqual({});
      // Both rounds run within one test, so the first panel has to go before the second looks for
      // its thumbnail.
      document.body.innerHTML = '';
    }
  });
});

describe('a drive', () => {
  it('spawns on the road facing along it, with the chase camera, close button and prizes', () => {
    const { drive, universe, high, device } = setup();
    expect(drive.startDrive(catalogue[1])).toBe(true);
    const v = universe.active_user_vehicle as DriveVehicle;
    expect(v.mesh!.parent).toBe(high);
    // The start of the road, its first point.
    expect([v.mesh!.position.x, v.mesh!.position.y]).toEqual([-150, -50]);
    // The road runs towards +x, and a heading of a quarter turn faces that way. The collision
    // probe uses the same convention: for this heading its picture's top points to (1, 0).
    expect(v.mesh!.rotation.z).toBeCloseTo(Math.PI / 2, 12);
    expect(v.mesh!.rotation.order).toBe('ZXY');
    expect(universe.activeCamera.name).toBe('user_vehicle_camera');
    expect(v.max_velocity).toBeCloseTo(0.04, 12);
    expect(device.lockLandscape).toHaveBeenCalledTimes(1);
    expect(universe.accelerometer_active).toBe(true);
    expect(document.querySelector('.drive_close_button')?.textContent).toBe('X');
    // the demo road has two spots; the search for the other 38 ends
    const prizes = universe.random_vehicle_prizes as VehiclePrize[];
    // The spots lie 50 apart from the start of the road, and its end point at x = -50 is not among
    // them.
    expect(prizes.map((p) => p.position)).toEqual([[-150, -50], [-100, -50]]);
    drive.exitUserVehicle();
  });

  it('takes the HUD and the lock planes off the car\'s view while it drives, and gives them back', () => {
    const { drive, universe, scene } = setup();
    const hud = document.createElement('div');
    document.body.append(hud);
    // Stands for the HUD; the drive hides it through `visibility` and has to clear that style
    // again afterwards.
    universe.gui = { container: hud };
    const lock = new THREE.Mesh(new THREE.PlaneGeometry(10, 10));
    lock.name = 'locked_area_plane';
    lock.position.z = 20;
    scene.add(lock);
    drive.startDrive(catalogue[1]);
    expect(hud.style.visibility).toBe('hidden');
    expect(lock.visible).toBe(false);
    drive.exitUserVehicle();
    expect(hud.style.visibility).toBe('');
    expect(lock.visible).toBe(true);
  });

  it('a road with no point near the centre starts no drive', () => {
    // Both points are 700 or more from the centre on each axis. The start is refused with a
    // message and leaves no active car behind.
    const { drive, universe, alerts } = setup({ roads: [{ array_path: [[700, 700, 0], [750, 700, 0]] }] });
    expect(drive.startDrive(catalogue[1])).toBe(false);
    expect(universe.active_user_vehicle).toBeFalsy();
    expect(alerts).toEqual([['Drive', 'There is no road to drive on yet.']]);
  });

  it('a briefcase touched twice is reported, sounded and announced once, then climbs away', () => {
    const { drive, universe, requests, toasts, sounds, frame } = setup();
    drive.startDrive(catalogue[1]);
    // `collected` goes through two states here: `true` once the car has touched the briefcase,
    // then a number when the prize hook takes it up.
    const prizes = universe.random_vehicle_prizes as VehiclePrize[];
    frame(); // the car stands on the first one: touched
    expect(prizes[0].collected).toBe(true);
    frame(); // and taken up by the prize hook on the next frame
    expect(typeof prizes[0].collected).toBe('number');
    const at = prizes[0].collected;
    frame();
    frame();
    // The number must stay the same on later frames; a new one would mean that the briefcase was
    // taken up again.
    expect(prizes[0].collected).toBe(at);
    expect(requests.filter((r) => r.action === 'allocate_prize')).toEqual([{ action: 'allocate_prize', data: { prize_category: 'vehicle_collect' } }]);
    expect(toasts).toEqual(['Prize Collected!']);
    expect(sounds).toEqual(['briefcase_collect']);
    // The count of 300 frames, 4.8 seconds, only keeps a failing test from looping for good; the
    // loop ends as soon as the mesh is gone.
    for (let i = 0; i < 300 && prizes[0].mesh; i++) frame(16);
    expect(prizes[0].mesh).toBeNull();
    // The second briefcase is 50 further along the road, out of reach of the standing car.
    expect(prizes[1].mesh).toBeTruthy();
    drive.exitUserVehicle();
  });

  it('ends cleanly: main camera, no prizes, the prize list only when prizes wait', () => {
    // One round with a waiting prize and one without; the list is expected to open once and not at
    // all.
    for (const [waiting, opened] of [[[{ prize_item_id: 1 }], 1], [[], 0]] as const) {
      const { drive, universe, device, openPrizeManager, high } = setup({ prizes: [...waiting] });
      drive.startDrive(catalogue[1]);
      drive.exitUserVehicle();
      expect(universe.activeCamera).toBe(universe.camera);
      expect(universe.active_user_vehicle).toBeNull();
      expect(universe.random_vehicle_prizes).toBeNull();
      // The hook's place is set to null rather than deleted, which is why `frame` allows for empty
      // ones.
      expect(universe.onRender.vehicle_prizes).toBeNull();
      // The car and its briefcases have both left the detailed level.
      expect(high.children).toHaveLength(0);
      expect(universe.accelerometer_active).toBe(false);
      expect(device.unlockOrientation).toHaveBeenCalled();
      expect(openPrizeManager).toHaveBeenCalledTimes(opened);
      expect(document.querySelector('.drive_close_button')).toBeNull();
      // Ending twice must be harmless: the count of openings stays as it was.
      drive.exitUserVehicle(); // nothing to end
      expect(openPrizeManager).toHaveBeenCalledTimes(opened);
    }
  });

  it('the desktop build locks no orientation and reads no sensor, yet the keys steer', async () => {
    // Faked before the drive starts, so that the timers it sets are the faked ones.
    vi.useFakeTimers();
    const { drive, universe, device, frame } = setup({ platform: 'Win32' });
    drive.startDrive(catalogue[1]);
    expect(device.lockLandscape).not.toHaveBeenCalled();
    expect(device.start).not.toHaveBeenCalled();
    const v = universe.active_user_vehicle as DriveVehicle;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    // Just under half a second of frames. No key is released, so the throttle stays down while the
    // car steers below.
    for (let i = 0; i < 30; i++) frame(16);
    expect(v.velocity).toBeGreaterThan(0);
    const heading = v.mesh!.rotation.z;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    // Frames do not run timers, so the faked ones are moved on separately before the turn is
    // looked for.
    vi.advanceTimersByTime(120);
    for (let i = 0; i < 10; i++) frame(16);
    // A larger z rotation is a turn counter-clockwise seen from above, which is left for the
    // driver.
    expect(v.mesh!.rotation.z).toBeGreaterThan(heading);
    drive.exitUserVehicle();
  });

  it('the tilt steers a moving car and the sensor is polled every 40 ms', () => {
    vi.useFakeTimers();
    const { drive, universe, frame } = setup();
    drive.startDrive(catalogue[1]);
    const v = universe.active_user_vehicle as DriveVehicle;
    // Set directly, so the car moves without a pedal being held.
    v.velocity = 0.02;
    // Time for three polls at 40 ms.
    vi.advanceTimersByTime(120);
    // 4.9 / 9.81 is about 0.4995 and a quarter turn about 1.571, so the rate is close to 0.785 of
    // `turn_velocity`.
    expect(v.turn_rate).toBeCloseTo(v.turn_velocity * (4.9 / 9.81) * (Math.PI / 2), 12);
    const h = v.mesh!.rotation.z;
    frame(100);
    // The rate is per millisecond: a frame of 100 ms turns the car by a hundred times the rate.
    expect(v.mesh!.rotation.z - h).toBeCloseTo(v.turn_rate * 100, 12);
    drive.exitUserVehicle();
    // Five poll periods after the end, the flag must still be down.
    vi.advanceTimersByTime(200);
    expect(universe.accelerometer_active).toBe(false);
  });
});

describe('crash and range', () => {
  // Spans x from -148 to -144. The car starts at -150 facing +x with its front at -147.25, so it
  // already overlaps the block by 0.75.
  const block = (name: string) => obstacle(name, [4, 4, 10], -146);

  // The detailed level counts whatever the speed, while the main level counts for a car going
  // forward. The last case would overlap too, but its name is not that of an obstacle.
  it.each([
    ['a building in the detailed level crashes a standing car', 'high', 'Building', 0, true],
    ['a building in the main level does not stop a standing car', 'main', 'building_object', 0, false],
    ['a building in the main level crashes a car going forward', 'main', 'building_object', 0.01, true],
    ['something of another kind is no obstacle', 'high', 'water', 0.01, false],
  ] as const)('%s', (_n, level, name, velocity, crash) => {
    const { drive, universe, high, scene, frame } = setup();
    (level === 'high' ? high : scene).add(block(name));
    drive.startDrive(catalogue[1]);
    const v = universe.active_user_vehicle as DriveVehicle;
    // Set before the first frame, since the speed decides whether a hit in the main level counts.
    v.velocity = velocity;
    v.decelerating = false;
    frame(16);
    frame(80);
    expect(!!v.explosion).toBe(crash);
    if (crash) expect([v.velocity, v.reverse_velocity]).toEqual([0, 0]);
    drive.exitUserVehicle();
  });

  it('beyond the square the speed is capped, and at the cap the drive ends with "Oops!" after one explosion', () => {
    const { drive, universe, alerts, frame } = setup();
    drive.startDrive(catalogue[1]);
    const v = universe.active_user_vehicle as DriveVehicle;
    v.mesh!.rotation.z = Math.PI / 2;
    v.mesh!.position.set(720, 0, 0);
    v.velocity = v.max_velocity;
    v.accelerating = true;
    frame(16);
    // At 720 the speed is held to half its maximum even though the car is accelerating, and there
    // is no explosion yet.
    expect(v.velocity).toBeCloseTo(v.max_velocity / 2, 12);
    expect(v.explosion).toBeUndefined();
    v.mesh!.position.set(760, 0, 0);
    frame(16);
    const boom = v.explosion;
    expect(boom).toBeTruthy();
    frame(16);
    // Still the same object: staying out of range on the next frame must not start a second
    // explosion.
    expect(v.explosion).toBe(boom);
    expect(universe.onRender.vehicle_explosion).toBeTruthy();
    // Steps past the length of the explosion, after which the drive ends by itself and shows its
    // message.
    for (let t = 0; t < EXPLOSION_MS + 100; t += 50) frame(50);
    expect(universe.active_user_vehicle).toBeNull();
    expect(alerts).toEqual([['Oops!', 'Vechile maximum range exceeded.']]);
  });
});

describe('a second drive', () => {
  it('ends the first one without opening the prize list, and leaves one set of prizes', () => {
    const { drive, universe, openPrizeManager, high } = setup({ prizes: [{ prize_item_id: 1 }] });
    drive.startDrive(catalogue[1]);
    const first = universe.active_user_vehicle;
    drive.startDrive(catalogue[2]);
    expect(universe.active_user_vehicle).not.toBe(first);
    // A prize is waiting, yet replacing one drive by another must not open the list; the explicit
    // exit below does so once.
    expect(openPrizeManager).not.toHaveBeenCalled();
    expect(universe.random_vehicle_prizes).toHaveLength(2);
    expect(document.querySelectorAll('.drive_close_button')).toHaveLength(1);
    // the new car and its two briefcases
    expect(high.children).toHaveLength(3);
    drive.exitUserVehicle();
    expect(openPrizeManager).toHaveBeenCalledTimes(1);
  });
});

describe('a slow frame', () => {
  it('cannot carry the car through a thin block: the probe sweeps the stretch and the car stops where it touched', () => {
    const { drive, universe, high, frame } = setup();
    // Only 0.5 thick, from -135.25 to -134.75, well ahead of the car's front at -147.25, so the
    // first two frames find nothing.
    high.add(obstacle('Building', [0.5, 20, 10], -135));
    drive.startDrive(catalogue[1]);
    const v = universe.active_user_vehicle as DriveVehicle;
    frame(16);
    frame(80);
    expect(v.explosion).toBeFalsy();
    // one long frame later the car stands 10 beyond the wall
    v.mesh!.position.x = -125;
    // At -125 the footprint covers -127.75 to -122.25 and misses the wall. The hit can come only
    // from the 25 driven since the last probe, which is within the longest sweep of 40.
    frame(80);
    expect(v.explosion).toBeTruthy();
    // its front (2.75 ahead) at the wall's near face, −135.25
    expect(v.mesh!.position.x).toBeGreaterThan(-135.25 - 2.75 - 0.5);
    // The front touches at -135.25, which puts the car's centre at -138; it may stop up to 0.5
    // short of that but hardly beyond.
    expect(v.mesh!.position.x).toBeLessThan(-135.25 - 2.75 + 0.01);
    drive.exitUserVehicle();
  });
});

describe('a crashed car', () => {
  it('stays put while its explosion runs, whatever the pedals do', () => {
    const { drive, universe, high, frame } = setup();
    high.add(obstacle('Building', [4, 4, 10], -146));
    drive.startDrive(catalogue[1]);
    const v = universe.active_user_vehicle as DriveVehicle;
    frame(16);
    frame(80);
    expect(v.explosion).toBeTruthy();
    // The throttle goes down after the crash and is not released, so a car that still obeyed it
    // would move in the frames that follow.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    const x = v.mesh!.position.x;
    for (let i = 0; i < 20; i++) frame(16);
    expect(v.velocity).toBe(0);
    expect(v.mesh!.position.x).toBe(x);
    drive.exitUserVehicle();
  });
});

describe('briefcase fade', () => {
  // The two models overlap in their fade: the low one comes in from 100 to 200 while the full one
  // is still solid, and the full one goes out from 200 to 300. At each of these distances one of
  // them is fully opaque.
  it.each([
    [0, 1, 0],
    [100, 1, 0],
    [150, 1, 0.5],
    [200, 1, 1],
    [250, 0.5, 1],
    [300, 0, 1],
    [900, 0, 1],
  ])('at %d the full model shows %f and the low one %f', (d, full, low) => {
    const o = briefcaseOpacities(d);
    expect(o.full).toBeCloseTo(full, 12);
    expect(o.low).toBeCloseTo(low, 12);
  });

  it('fades only when the camera has moved', () => {
    const { drive, universe, frame } = setup();
    drive.startDrive(catalogue[1]);
    const prizes = universe.random_vehicle_prizes as VehiclePrize[];
    // Takes the place of the chase camera, so the test alone decides where the view stands.
    universe.activeCamera = new THREE.PerspectiveCamera();
    universe.activeCamera.position.set(-100, 200, 5);
    frame(16);
    // Looked up anew on each call, so the checks also hold if the material is replaced.
    const mat = () => ((prizes[1].mesh!.children[0] as THREE.Mesh).material as THREE.Material);
    // The camera is 250 from the second briefcase on the ground plane, its height of 5 left out,
    // which gives 0.5.
    expect(mat().opacity).toBeCloseTo(1 - (Math.hypot(0, 250) - 200) / 100, 9);
    // A value that no fade at this distance would give: if it outlasts the next frame, the fade
    // was skipped for a camera at rest.
    mat().opacity = 0.123;
    frame(16);
    expect(mat().opacity).toBe(0.123);
    // Now 450 away, past the end of the fade, so the full model is hidden altogether and the low
    // one stands in for it.
    universe.activeCamera.position.set(-100, 400, 5);
    frame(16);
    expect(mat().opacity).toBe(0);
    expect(prizes[1].mesh!.visible).toBe(false);
    expect(prizes[1].low_mesh!.visible).toBe(true);
    drive.exitUserVehicle();
  });
});
