// The full-screen loading overlay, shown at once and hidden by close().
import type { ClosableHandle } from '../types';
import { div, isRecord } from './dom';
import { icon } from './icons';

const REMOVAL_MS = 200;

export class LoadingOverlay implements Partial<ClosableHandle> {
  element?: HTMLElement;
  close?: () => void;

  constructor(options?: { desc?: string }) {
    // Without an options record no overlay is made and there is nothing to close.
    if (!isRecord(options)) return;
    const overlay = div('loading_overlay');
    const spinner = icon('spinner');
    spinner.classList.add('loading_icon', 'fa-spin');
    const text = div('loading_text');
    text.textContent = options.desc === undefined || options.desc === null ? '' : String(options.desc);
    overlay.append(spinner, text);
    document.body.append(overlay);
    this.element = overlay;
    let closed = false;
    this.close = () => {
      if (closed) return;
      closed = true;
      overlay.classList.add('hide');
      setTimeout(() => overlay.remove(), REMOVAL_MS);
    };
  }
}
