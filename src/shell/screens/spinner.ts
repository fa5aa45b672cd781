// The shared spinner: a quarter ring, 40 by 40 px, turning once every 0.6 s. Screens show copies of it.
const SVG_NS = 'http://www.w3.org/2000/svg';

export function createLoadingIcon(): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = 'loading_icon_element';
  wrap.style.width = '40px';
  wrap.style.height = '40px';
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '40');
  svg.setAttribute('height', '40');
  svg.setAttribute('viewBox', '0 0 40 40');
  const track = document.createElementNS(SVG_NS, 'circle');
  for (const [k, v] of Object.entries({ cx: '20', cy: '20', r: '16', fill: 'none', stroke: 'currentColor', 'stroke-opacity': '0.15', 'stroke-width': '4' })) {
    track.setAttribute(k, v);
  }
  // A quarter of the ring's circumference (2π·16 ≈ 100.5).
  const arc = document.createElementNS(SVG_NS, 'circle');
  for (const [k, v] of Object.entries({
    cx: '20', cy: '20', r: '16', fill: 'none', stroke: '#0080ff', 'stroke-width': '4', 'stroke-linecap': 'round',
    'stroke-dasharray': '25.13 100.53',
  })) {
    arc.setAttribute(k, v);
  }
  const spin = document.createElementNS(SVG_NS, 'animateTransform');
  for (const [k, v] of Object.entries({
    attributeName: 'transform', type: 'rotate', from: '0 20 20', to: '360 20 20', dur: '0.6s', repeatCount: 'indefinite',
  })) {
    spin.setAttribute(k, v);
  }
  arc.append(spin);
  svg.append(track, arc);
  wrap.append(svg);
  return wrap;
}

/** The spinner at the size of the text around it, standing in a line of text (a count, a value). */
export function createInlineLoadingIcon(): HTMLElement {
  const wrap = createLoadingIcon();
  wrap.classList.add('inline');
  Object.assign(wrap.style, { display: 'inline-block', width: '1.1em', height: '1.1em', verticalAlign: '-0.2em' });
  const svg = wrap.querySelector('svg');
  svg?.setAttribute('width', '100%');
  svg?.setAttribute('height', '100%');
  return wrap;
}
