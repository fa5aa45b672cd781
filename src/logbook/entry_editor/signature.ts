// Signature capture: the signer's details, then a drawing surface that follows a finger, a pen or a
// mouse (pointer events), with strokes whose width follows the pressure and is smoothed from point
// to point; "Complete Signature" uploads the picture with the details.
import { el } from '../../runtime/dom';
import type { Modal } from '../../shell/types';

export interface SignatureRecord {
  id_tw_signature: number;
  base64_signature: string;
  signatory_full_name?: string;
  signatory_certificate_number?: string;
  signatory_comments?: string;
  signature_time: number;
}

export const PEN_COLOR = '#515151';

/** Pixel size of the surface for a window width. */
export function surfaceSize(windowWidth: number): { width: number; height: number } {
  return { width: Math.max(1, Math.min(500, windowWidth - 40)), height: 250 };
}

export const penSize = (dpr: number) => 3 * (dpr || 1);

/** Pressure of a pointer: a mouse presses fully; a touch or pen reading 0 counts as light. */
export function pressureOf(ev: { pointerType?: string; pressure?: number }): number {
  if (ev.pointerType === 'mouse' || typeof ev.pressure !== 'number' || !Number.isFinite(ev.pressure)) return 1;
  return ev.pressure > 0 ? ev.pressure : 0.1;
}

export const startWidth = (pressure: number, pen: number) => Math.log(pressure + 1) * pen;
export const moveWidth = (pressure: number, pen: number, previous: number) => 0.2 * Math.log(pressure + 1) * pen + 0.8 * previous;

interface StrokePoint {
  x: number;
  y: number;
  width: number;
}

/** Draws one step of a stroke: from the third point on, a curve to the midpoint of the last two. */
export function drawStep(c: Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'quadraticCurveTo' | 'stroke' | 'lineWidth'>, points: StrokePoint[]): void {
  const last = points[points.length - 1];
  if (points.length < 3) {
    c.beginPath();
    c.moveTo(last.x, last.y);
    return;
  }
  const p = points[points.length - 2];
  const mx = (p.x + last.x) / 2;
  const my = (p.y + last.y) / 2;
  c.lineWidth = p.width;
  c.quadraticCurveTo(p.x, p.y, mx, my);
  c.stroke();
  c.beginPath();
  c.moveTo(mx, my);
}

/** The drawing surface; `dataUrl` gives the picture. */
export function createSurface(win: Window = window): { canvas: HTMLCanvasElement; dataUrl(): string } {
  const size = surfaceSize(win.innerWidth);
  const canvas = el('canvas', 'signature_canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.touchAction = 'none';
  const c = canvas.getContext('2d');
  const pen = penSize(win.devicePixelRatio);
  if (c) {
    c.strokeStyle = PEN_COLOR;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.globalCompositeOperation = 'source-over';
  }
  let points: StrokePoint[] = [];
  let down = false;
  let width = 0;
  let box: DOMRect | null = null;
  const at = (ev: PointerEvent) => {
    const b = box ?? canvas.getBoundingClientRect();
    return {
      x: ((ev.clientX - b.left) * canvas.width) / (b.width || canvas.width),
      y: ((ev.clientY - b.top) * canvas.height) / (b.height || canvas.height),
    };
  };
  const consume = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
  };
  canvas.addEventListener('pointerdown', (ev) => {
    consume(ev);
    box = canvas.getBoundingClientRect();
    try {
      canvas.setPointerCapture(ev.pointerId);
    } catch {
      /* a synthetic pointer has nothing to capture */
    }
    down = true;
    points = [];
    width = startWidth(pressureOf(ev), pen);
    points.push({ ...at(ev), width });
    if (c) drawStep(c, points);
  });
  canvas.addEventListener('pointermove', (ev) => {
    consume(ev);
    if (!down) return;
    width = moveWidth(pressureOf(ev), pen, width);
    points.push({ ...at(ev), width });
    if (c) drawStep(c, points);
  });
  const up = (ev: Event) => {
    consume(ev);
    down = false;
    width = 0;
    setTimeout(() => {
      if (!down) points = [];
    }, 0);
  };
  for (const name of ['pointerup', 'pointercancel', 'pointerleave']) canvas.addEventListener(name, up);
  // Touches are followed through their pointers; the page must neither scroll nor zoom under the pen.
  for (const name of ['touchstart', 'touchmove', 'touchend']) canvas.addEventListener(name, consume, { passive: false });
  return { canvas, dataUrl: () => canvas.toDataURL('image/png') };
}

export interface SignatureDeps {
  modal: new (o: { desc?: string }) => Modal;
  upload(details: Record<string, string>): Promise<{ id_tw_signature?: number; signature_time?: number } | false>;
  now?: () => number;
  win?: Window;
}

/** Collects a signature; completes with its record, or false when the signer closes the details. */
export function createSignature(deps: SignatureDeps): Promise<SignatureRecord | false> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (r: SignatureRecord | false) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    const details: Record<string, string> = {};
    const info = new deps.modal({ desc: 'Signature Information' });
    info.container.classList.add('map_overlay_modal', 'signature_overlay');
    const group = el('div', 'form_group');
    group.append(el('div', 'form_row title', 'General Information'));
    const row = (name: string, label: string, multi: boolean) => {
      const r = el('div', `form_row input_container ${name}`);
      const input = multi ? el('textarea') : el('input');
      input.name = name;
      if (input instanceof HTMLInputElement) input.type = 'text';
      input.addEventListener('input', () => (details[name] = input.value));
      r.append(el('div', 'desc', label), input);
      group.append(r);
    };
    row('signator_full_name', 'Signator Full Name', false);
    row('signator_certificate_number', 'Signator Certificate Number', false);
    row('signator_comments', 'Signator Comments', true);
    const actions = el('div', 'actions');
    const sign = el('button', 'sign_button', 'Sign');
    sign.type = 'button';
    actions.append(sign);
    info.content.append(group, actions);
    info.onclose = () => finish(false);
    document.body.append(info.container);

    sign.addEventListener('click', () => {
      const draw = new deps.modal({ desc: 'Sign Below' });
      draw.container.classList.add('signature_modal', 'map_overlay_modal');
      const surface = createSurface(deps.win);
      const complete = el('button', 'complete_signature', 'Complete Signature');
      complete.type = 'button';
      draw.content.append(surface.canvas, complete);
      document.body.append(draw.container);
      complete.addEventListener('click', () => {
        const sent = { ...details, base64_signature: surface.dataUrl() };
        void deps.upload(sent).then((answer) => {
          // A failed upload changes nothing: both modals stay and the signer may try again.
          if (!answer || typeof answer.id_tw_signature !== 'number') return;
          const rec: SignatureRecord = {
            id_tw_signature: answer.id_tw_signature,
            base64_signature: sent.base64_signature,
            signature_time: typeof answer.signature_time === 'number' ? answer.signature_time : (deps.now ?? Date.now)(),
          };
          if (details.signator_full_name !== undefined) rec.signatory_full_name = details.signator_full_name;
          if (details.signator_certificate_number !== undefined) rec.signatory_certificate_number = details.signator_certificate_number;
          if (details.signator_comments !== undefined) rec.signatory_comments = details.signator_comments;
          finish(rec);
          info.onclose = undefined;
          info.close();
          draw.close();
        });
      });
    });
  });
}
