// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import type { HeaderIcon } from '../types';
import { createAppEngine, manageViewSlideTouchSlideDown } from './framework';
import { icon } from './icons';
import type { ScreenHost } from './types';

/**
 * Gives each test its own engine on an empty host, with a spy as the only analytics function, so
 * no screen definitions or earlier calls carry over.
 */
function engineWith(log = vi.fn()) {
  const host: ScreenHost = {
    views: {}, view_callbacks: {}, moduleDefinitions: [], viewSetDefinitions: {},
    viewSetDefinitionsAlwaysRebuildWhenChildLoaded: [], manageViewSlideTouchSlideDown,
  };
  return { engine: createAppEngine({ host, orientation: null, log_analytics_event: log }), log, host };
}

describe('app engine', () => {
  it('has every member and delegates analytics to its deps', () => {
    const { engine, log } = engineWith();
    for (const key of ['updateNotchPadding', 'slideMenu', 'closeSlideMenus', 'addContextMenu', 'capitalize', 'log_system_event']) {
      expect(engine[key]).toBeTypeOf('function');
    }
    expect(engine.views.load).toBeTypeOf('function');
    // From here to the false result the starting state is pinned: no modal close handler, an inset
    // of 0 and no notch padding.
    expect(engine.views.onModalViewClose).toBeNull();
    expect(engine.max_safe_inset).toBe(0);
    expect(engine.updateNotchPadding()).toBe(false);
    engine.log_analytics_event({ event: 'x' });
    expect(log).toHaveBeenCalledWith({ event: 'x' });
    // Only log_analytics_event was supplied, so system events have to work without a logger of
    // their own.
    expect(() => engine.log_system_event({ event: 'y' })).not.toThrow();
  });

  it('re-measures the insets on every window resize, through the engine member', () => {
    const { engine } = engineWith();
    const spy = vi.fn(() => false as const);
    // Replaced after the engine was built, so the resize listener has to look the member up when
    // the event comes. A function captured at creation would leave the spy uncalled.
    engine.updateNotchPadding = spy;
    window.dispatchEvent(new Event('resize'));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('makes the shared spinner: 40 × 40 px, a quarter ring turning every 0.6 s without end', () => {
    const { engine } = engineWith();
    const el = engine.loading_icon_element;
    expect(el.style.width).toBe('40px');
    expect(el.style.height).toBe('40px');
    const spin = el.querySelector('animateTransform')!;
    expect(spin.getAttribute('dur')).toBe('0.6s');
    expect(spin.getAttribute('repeatCount')).toBe('indefinite');
    // In an SVG rotation the values are the angle and then the centre, so this is a full turn
    // about 20, 20, the middle of the 40 px box.
    expect(spin.getAttribute('to')).toBe('360 20 20');
  });
});

describe('View', () => {
  it('makes the container with its classes and inset attributes', () => {
    const { engine } = engineWith();
    const v = new engine.views.View({ name: 'documents', orientation: 'portrait' });
    // The view's name doubles as a style class, which lets style sheets address a single screen.
    expect(v.container.className).toBe('view_container documents');
    expect(v.container.getAttribute('max-safe-inset')).toBe('true');
    expect(v.container.getAttribute('inset_fixed_bottom')).toBe('true');
    expect(v.orientation).toBe('portrait');
    expect(v.data).toEqual({});
    expect(v.name).toBe('documents');
    // The engine's own orientation is null here, so undefined shows that a view without the option
    // does not take it over.
    expect(new engine.views.View({ name: 'x' }).orientation).toBeUndefined();
  });
});

describe('Header', () => {
  const make = (opts: Record<string, unknown>) => {
    const { engine } = engineWith();
    // Set before the header is made, because the bar copies the inset into its attribute as it is
    // built; 34 is expected there below.
    engine.max_safe_inset = 34;
    return new engine.views.Header(opts);
  };

  it('builds the bar in order: left area with back button, title, right area', () => {
    // The title contains markup on purpose. It must appear as literal text, and the later query
    // for a b element proves that it was not parsed as HTML.
    const h = make({ root_name: '<b>Flights</b>' });
    expect(h.element.className).toBe('header');
    expect(h.element.getAttribute('max-safe-inset')).toBe('34');
    expect([...h.element.children].map((c) => c.className)).toEqual(['left_icon_container', 'header_page_desc', 'icon_container']);
    expect(h.left_icon_container.firstElementChild).toBe(h.back_button);
    expect(h.back_button.className).toBe('page_back_button');
    expect(h.back_button.querySelector('i.fa-solid.fa-chevron-left')).not.toBeNull();
    expect(h.description_container.textContent).toBe('<b>Flights</b>');
    expect(h.description_container.querySelector('b')).toBeNull();
    expect(h.icon_container.getAttribute('max-safe-inset')).toBe('true');
    expect(h.back_button.style.display).toBe('');
  });

  it('defaults the title to " - ", hides the back button on request and marks relative bars', () => {
    const h = make({ show_back_button: false, relative: true });
    expect(h.description_container.textContent).toBe(' - ');
    expect(h.back_button.style.display).toBe('none');
    expect(h.element.classList.contains('relative')).toBe(true);
    h.updateBackButton(true);
    // An empty inline value removes the hiding and leaves the display to the style sheet.
    expect(h.back_button.style.display).toBe('');
    h.updateTitle('Weight & Balance');
    expect(h.description_container.textContent).toBe('Weight & Balance');
  });

  it('the back button calls the current onBack, and nothing while unset', () => {
    const first = vi.fn();
    const h = make({ onBack: first });
    h.back_button.dispatchEvent(new Event('click'));
    expect(first).toHaveBeenCalledTimes(1);
    const second = vi.fn();
    // Assigned straight to the property, so the click listener has to read onBack at each click
    // and not keep the function it was built with.
    h.onBack = second;
    h.back_button.dispatchEvent(new Event('click'));
    expect(second).toHaveBeenCalledTimes(1);
    h.onBack = undefined;
    expect(() => h.back_button.dispatchEvent(new Event('click'))).not.toThrow();
  });

  it('updateIcons replaces the icons, keeping the back button first', () => {
    const h = make({});
    const action = vi.fn();
    // One icon for the right, a text and an icon for the left, and an empty entry. The exact
    // counts below show that the empty entry adds nothing to either side.
    const icons: HeaderIcon[] = [
      { icon: 'pencil-ruler', action },
      { text: 'Edit', left: true, active: true },
      { icon: 'share', left: true },
      {},
    ];
    h.updateIcons(icons);
    // The header keeps the caller's own array and writes the element it made into each entry,
    // which is how the checks below reach the icons.
    expect(h.icons).toBe(icons);
    expect(h.icon_container.children.length).toBe(1);
    expect(icons[0].element!.querySelector('i.fa-pencil-ruler')).not.toBeNull();
    expect([...h.left_icon_container.children]).toEqual([h.back_button, icons[1].element, icons[2].element]);
    expect(icons[1].element!.className).toBe('text_icon active');
    expect(icons[1].element!.textContent).toBe('Edit');
    icons[0].element!.dispatchEvent(new Event('click'));
    expect(action).toHaveBeenCalledTimes(1);
    // A second call clears the old icons from both sides, although the new list has nothing for
    // the left; only the back button stays.
    h.updateIcons([{ text: 'Done' }]);
    expect([...h.left_icon_container.children]).toEqual([h.back_button]);
    expect(h.icon_container.textContent).toBe('Done');
  });

  it('without its options record makes nothing', () => {
    const { engine } = engineWith();
    // The cast gets past the type check to try a call without options. Such a header has no
    // element, yet updateIcons must still be harmless.
    const h = new engine.views.Header(undefined as never);
    expect(h.element).toBeUndefined();
    expect(() => h.updateIcons([{ text: 'x' }])).not.toThrow();
  });
});

describe('icon font', () => {
  it('makes solid glyphs by default and other styles on request', () => {
    expect(icon('map').className).toBe('fa-solid fa-map');
    expect(icon('github', 'brands').className).toBe('fa-brands fa-github');
    // A name that cannot be a class token is dropped whole, leaving the style class alone.
    expect(icon('bad name"><').className).toBe('fa-solid');
  });

  it('every glyph the framework itself uses exists in the installed font', () => {
    // An ES module has no require of its own; this one resolves the package's style sheet from the
    // location of this test.
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('@fortawesome/fontawesome-free/css/all.css'), 'utf8');
    for (const name of ['chevron-left', 'times', 'spinner']) {
      // The name must be followed by a space, a comma or a brace, so a longer name such as
      // times-circle does not count as times.
      expect(css).toMatch(new RegExp(`\\.fa-${name}[\\s,{]`));
    }
  });
});
