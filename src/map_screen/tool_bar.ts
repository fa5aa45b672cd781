// The map tool bar: its entries per platform and their buttons.

export interface ToolBarButton {
  /**
   * Serves as the button's CSS class and in error messages. It must not contain spaces, which
   * `classList.add` rejects, and it need not be unique.
   */
  name: string;
  /**
   * With several contents given, `icon` wins over `image`, and `image` over `text`.
   */
  icon?: string;
  image?: string;
  text?: string;
  position: 'left' | 'right';
  extra?: HTMLElement | (() => HTMLElement);
  action?: (button: HTMLElement) => void;
  /**
   * Filled in by `buildToolBar`, so it is unset until the bar is built.
   */
  element?: HTMLElement;
}

export interface ToolBarContext {
  /** "web", "android" or "ios". */
  platform: string;
  /** The page is served from a development host. */
  developmentHost: boolean;
  framed: boolean;
  /**
   * Has an effect on the web build outside a development host, and there only when the page is not
   * framed.
   */
  embedAllowed: boolean;
}

/**
 * The functions are handed over detached from this object and later called on the entry, so an
 * implementation must not rely on `this` being the actions object.
 */
export interface ToolBarActions {
  toggleTrackLogRecording(button: HTMLElement): void;
  goToCurrentLocation(button: HTMLElement): void;
  openLayers(button: HTMLElement): void;
  openSettings(button: HTMLElement): void;
  toggleAhrs(button: HTMLElement): void;
  toggleRouteManager(button: HTMLElement): void;
  viewWebsite(button: HTMLElement): void;
  showEmbedCode(button: HTMLElement): void;
  /**
   * Passed on uncalled: where the recording entry is filtered out, no timer element is created.
   */
  trackLogTimer(): HTMLElement;
}

/** The entries in list order, with the web build's changes applied. */
export function toolBarEntries(c: ToolBarContext, a: ToolBarActions): { entries: ToolBarButton[]; bodyClasses: string[] } {
  let entries: ToolBarButton[] = [
    { name: 'record_track_log', icon: 'video', position: 'right', extra: a.trackLogTimer, action: a.toggleTrackLogRecording },
    { name: 'current_location', icon: 'location-crosshairs', position: 'right', action: a.goToCurrentLocation },
    { name: 'map_layers', icon: 'layer-group', position: 'left', action: a.openLayers },
    { name: 'map_settings', icon: 'cog', position: 'left', action: a.openSettings },
    { name: 'ahrs', image: '/images/ahrs_icon.png', position: 'left', action: a.toggleAhrs },
    { name: 'route_manager', text: 'RM', position: 'left', action: a.toggleRouteManager },
  ];
  const bodyClasses: string[] = [];
  // On a development host the web build keeps the full list, as the apps do.
  if (c.platform === 'web' && !c.developmentHost) {
    entries = entries.filter((e) => e.name !== 'ahrs' && e.name !== 'record_track_log');
    bodyClasses.push('view_website_btn_visible');
    entries.unshift({ name: 'view_website', text: 'View Website', position: 'right', action: a.viewWebsite });
    if (c.embedAllowed && !c.framed) {
      bodyClasses.push('embed_export_allowed');
      // Put in front of the entry added just before, so the right holder starts with "Generate
      // Embed", then "View Website". Both share one name and therefore one CSS class.
      entries.unshift({ name: 'view_website', text: 'Generate Embed', position: 'right', action: a.showEmbedCode });
    }
  }
  return { entries, bodyClasses };
}

/** Builds each entry's button into its holder, in list order. */
export function buildToolBar(entries: ToolBarButton[], left: HTMLElement, right: HTMLElement): void {
  // Appends without emptying the holders; a second call with the same holders adds a second set of
  // buttons.
  for (const e of entries) {
    const el = document.createElement('div');
    el.classList.add('button', e.name);
    if (e.icon) {
      const i = document.createElement('i');
      i.className = `fa-solid fa-${e.icon}`;
      i.setAttribute('aria-hidden', 'true');
      el.appendChild(i);
    } else if (e.image) {
      const img = document.createElement('img');
      img.src = e.image;
      img.alt = '';
      img.addEventListener('error', () => el.classList.add('image_missing'));
      el.appendChild(img);
    } else if (e.text !== undefined) {
      const span = document.createElement('span');
      span.textContent = e.text;
      el.appendChild(span);
    }
    const extra = typeof e.extra === 'function' ? e.extra() : e.extra;
    if (extra) el.appendChild(extra);
    el.addEventListener('click', () => {
      // Catches what the action throws synchronously; a promise it rejects later is not seen here.
      try {
        e.action?.(el);
      } catch (err) {
        console.error(`[map] tool bar "${e.name}":`, err);
      }
    });
    e.element = el;
    (e.position === 'left' ? left : right).appendChild(el);
  }
}

/** The site's address from the app's: every "app." removed, in any letter case. */
export function websiteAddress(href: string): string {
  // Matches are removed from the path as well as the host; an address without one comes back
  // unchanged.
  return href.replace(/app\./gi, '');
}
