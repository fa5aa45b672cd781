// Start-up: the choice of start mode, restoring the store and signing in for each mode.
import type { AppContext } from './controller_types';
import type { FlightBagStore } from './types';
import { chooseStartMode, inIframe, loginUrl, readCookies, readQuery, seedEmbeddedMap, type Query, type StartMode } from './address';
import { hostMatches } from '../runtime/settings';

/** What start-up reads of the page; the real window in the app, fakes in tests. */
export interface PageEnv {
  location: { protocol: string; host: string; search: string; assign(url: string): void };
  cookie(): string;
  framed(): boolean;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function browserPageEnv(): PageEnv {
  return {
    location: {
      // Getters read the address at the moment of use; plain properties would keep the values from
      // when the object was made.
      get protocol() { return window.location.protocol; },
      get host() { return window.location.host; },
      get search() { return window.location.search; },
      // Wrapped so that the browser's method is called on its own location object, which it
      // requires.
      assign: (url) => window.location.assign(url),
    },
    cookie: () => document.cookie,
    framed: () => inIframe(window),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
  };
}

export interface Startup {
  init(): void;
  authenticate(): void;
  inIframe(): boolean;
  inEmulator(): boolean;
  /** The mode chosen by the last `init`. */
  mode(): StartMode | null;
}

/**
 * `query` and `mode` live in this closure and are filled by init. authenticate depends on both, so
 * init comes first; with `mode` still null it would take the cookie path.
 */
export function createStartup(ctx: AppContext, env: PageEnv): Startup {
  const { controller, engine, platform, settings } = ctx;
  let query: Query = {};
  let mode: StartMode | null = null;
  // Fetched anew at each use, so the code follows `localVariables` even if the engine puts another
  // object there.
  const store = () => engine.localVariables as FlightBagStore;

  // Counts only on the web platform: a packaged app is a device whatever its host says.
  const inEmulatorTest = () => platform.name === 'web' && hostMatches(env.location.host, settings.development_hosts);
  const goToLogin = () => env.location.assign(loginUrl(env.location));
  const log = (event: string) => ctx.app_engine.log_analytics_event({ event });

  function restartDatasetDownloads(): void {
    const downloads = ctx.app_engine.downloads as { restartIncompleteDatasetDownloads?: () => void } | undefined;
    downloads?.restartIncompleteDatasetDownloads?.();
  }

  // Signs in according to the mode. Devices and development hosts use the stored user or show the
  // sign-in screen, the embedded logbook uses the token init took from the query, and the
  // remaining modes rely on cookies and fall back to the login page.
  function authenticate(): void {
    const s = store();
    const deviceLike = mode === 'device' || mode === 'development_host';
    if (s.user && deviceLike) {
      engine.server.authenticate(
        () => {
          // init already started the app when a user was stored; this covers a user who arrived
          // after that.
          if (!controller.started) controller.start();
          restartDatasetDownloads();
        },
        () => undefined, // keep going on the stored data
      );
      return;
    }
    if (deviceLike || mode === 'embedded_logbook') {
      if (mode === 'embedded_logbook') {
        engine.server.authenticate(() => {
          log('portal_logbook_authentication_success');
          controller.start();
        });
        return;
      }
      const view = ctx.app_engine.views.load({ name: 'authenticate' });
      const signIn = controller.views.authenticate as { account_created?: () => void } | undefined;
      const hook = () => engine.server.authenticate(() => controller.start());
      // The hook is attached after the load, to the view it returned or else to the registered
      // one. When the account is ready, calling it signs in and then starts the app.
      if (view) (view as unknown as { account_created?: () => void }).account_created = hook;
      else if (signIn) signIn.account_created = hook;
      return;
    }
    const cookies = readCookies(env.cookie());
    if (env.framed()) {
      // `||` rather than `??`, so an empty cookie also falls back to the configured token.
      const token = cookies.tw_iframe_access_tkn || settings.embedded_access_token;
      // Without a configured token there is nothing to sign in with.
      if (!token) return goToLogin();
      s.user = { access_token: token, eula_signed: true };
      // Done before sign-in, so the position from the query is in the store by the time start
      // loads the map.
      seedEmbeddedMap(s, query);
      engine.server.authenticate(
        () => {
          log('portal_authentication_success');
          controller.start();
        },
        goToLogin,
      );
      return;
    }
    // The plain web build: a cookie such as `tw_access_tkn=abc` becomes the user, and a refusal
    // leads to the login page just like a missing cookie.
    if (cookies.tw_access_tkn) {
      s.user = { access_token: cookies.tw_access_tkn };
      engine.server.authenticate(() => controller.start(), goToLogin);
      return;
    }
    goToLogin();
  }

  function watchNetworkForSignIn(): void {
    // The assertion holds because init calls this function only after checking that the platform
    // has a network object.
    const network = platform.network!;
    const tick = (): boolean => {
      // True means that sign-in was attempted, not that it succeeded, so polling ends after the
      // first attempt with a network.
      if (network.isConnected()) {
        authenticate();
        return true;
      }
      if (!store().user) ctx.app_engine.views.load({ name: 'unauthenticated_no_connection' });
      return false;
    };
    // The first try is made without waiting; if the network is up, no interval is created.
    if (tick()) return;
    const handle = env.setInterval(() => {
      if (tick()) env.clearInterval(handle);
    }, 1000);
  }

  // Acts only when the reported state differs from the link's, so repeated reports of the same
  // state do nothing.
  function applyNetworkStatus(isUp: boolean): void {
    const server = engine.server;
    if (!isUp && server.connected) {
      // Lowered before the socket is closed, so code that reacts to the closing already finds the
      // link marked as down.
      server.connected = false;
      server.socket?.close();
    } else if (isUp && !server.connected) {
      // The link signs in again by itself once its socket reopens; it is `connected` only then.
      server.connect();
      controller.gdl90.init?.();
    }
  }

  function init(): void {
    // Query, logbook flag and mode are settled before the store is loaded, because the load
    // callback may run at once and needs all three.
    query = readQuery(env.location.search);
    const framed = env.framed();
    if (framed && query.logbook) controller.logbook_only_mode = true;
    mode = chooseStartMode({ platform: platform.name, developmentHost: inEmulatorTest(), framed, query });

    engine.loadLocalStorage(() => {
      const s = store();
      if (mode === 'embedded_logbook') {
        // Replaces the stored user and returns early, so the stored account cannot start the app
        // before the token has been accepted.
        s.user = { access_token: query.access_token };
        authenticate();
        return;
      }
      // Starts on the stored data without waiting for the network, which is what makes the app
      // usable offline.
      if (s.user) controller.start();
      if (mode === 'device' || mode === 'development_host') {
        if (platform.network) watchNetworkForSignIn();
        else authenticate();
      } else {
        authenticate();
      }
    });

    if (platform.name === 'android' && platform.bars) {
      const bars = platform.bars;
      bars.autoHideNavigation();
      // Repeated each second for the life of the page, so the bars are set again if something
      // changed them. The colour follows the body class at every tick.
      env.setInterval(() => {
        bars.autoHideNavigation();
        bars.setStatusBarColor(document.body.classList.contains('tarsel') ? '#1B344A' : '#0080ff');
        bars.overlayStatusBar();
      }, 1000);
    }

    if (platform.name === 'android' && platform.cutoutInsets) {
      const apply = () =>
        platform.cutoutInsets!().then((i) => {
          const root = document.documentElement.style;
          const ratio = window.devicePixelRatio || 1;
          // At least 20 px are kept free: an inset of 12 gives 20, one of 48 stays 48.
          root.setProperty('--notch-inset-top', `${Math.max(20, i.top)}px`);
          root.setProperty('--notch-inset-bottom', `${Math.max(20, i.bottom)}px`);
          // Divided by the pixel ratio: 90 at a ratio of 3 gives 30 px.
          root.setProperty('--notch-inset-right', `${i.right / ratio}px`);
          root.setProperty('--notch-inset-left', `${i.left / ratio}px`);
        }).catch(() => undefined);
      apply();
      // Insets can change sides when the device is turned, so they are read again on every resize.
      window.addEventListener('resize', apply);
    }

    document.body.classList.add(platform.name);

    platform.lifecycle.getVersion().then((v) => {
      // Arrives after init has returned. A null version leaves the built-in one in place.
      if (v) controller.app.version = v;
    }).catch(() => undefined);

    if (platform.network) {
      const network = platform.network;
      // Applies the present state first, since the listener below is for later changes.
      applyNetworkStatus(network.isConnected());
      network.onChange(applyNetworkStatus);
    }

    if (platform.keyboard) {
      const kb = platform.keyboard;
      kb.disableScroll();
      kb.showAccessoryBar();
      kb.onWillShow((height) => {
        const el = document.activeElement as HTMLElement | null;
        if (!el) return;
        // With a window height of 800 and a keyboard of 300 the edge is at 500: a field at 450 is
        // left alone, one at 620 makes its container scroll by 300.
        const keyboardTop = window.innerHeight - height;
        if (el.getBoundingClientRect().top <= keyboardTop) return;
        // Scrolling works only when the container sits exactly three levels above the focused
        // field; any other nesting leaves the page as it is.
        const third = el.parentElement?.parentElement?.parentElement;
        if (third?.classList.contains('scroll_container')) third.scrollTop += height;
      });
    }
  }

  return {
    init,
    authenticate,
    inIframe: () => env.framed(),
    inEmulator: inEmulatorTest,
    // A function, because init sets the mode later; a plain property would stay null.
    mode: () => mode,
  };
}
