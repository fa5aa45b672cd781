// The PDF renderer: pdf.js, loaded on first use so the app's start does not carry it. Parsing runs in
// pdf.js's own worker; fonts, character maps, colour profiles and decoders come from this app's own
// files, never from the machine.

export const PAGE_SCALE = 3;
const RUNTIME_BASE = '/pdfjs/';

export interface PdfPageHandle {
  /** Size in pixels at the requested scale. */
  width: number;
  height: number;
  render(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): Promise<void>;
}

export interface PdfDocumentHandle {
  numPages: number;
  loadPage(pageNumber: number, scale: number): Promise<PdfPageHandle>;
  destroy(): void;
}

export interface PdfRenderer {
  open(url: string): Promise<PdfDocumentHandle>;
}

export type PdfFailure = 'missing' | 'damaged' | 'password' | 'unavailable';

export const PDF_MESSAGES: Record<PdfFailure, string> = {
  missing: 'PDF Document could not be found.',
  unavailable: 'PDF Document could not be found.',
  damaged: 'PDF Document could not be opened. The file is damaged or is not a PDF document.',
  password: 'PDF Document is protected by a password and cannot be shown.',
};

export const PAGE_FAILED_MESSAGE = 'This page could not be shown.';

/** An opening failure told apart by the renderer's error names. */
export class PdfOpenError extends Error {
  constructor(readonly kind: PdfFailure, cause?: unknown) {
    super(PDF_MESSAGES[kind]);
    this.name = 'PdfOpenError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export function classifyPdfError(err: unknown): PdfFailure {
  if (err instanceof PdfOpenError) return err.kind;
  const name = typeof err === 'object' && err !== null ? String((err as { name?: unknown }).name ?? '') : '';
  if (name === 'PasswordException') return 'password';
  if (name === 'InvalidPDFException' || name === 'FormatError' || name === 'UnknownErrorException') return 'damaged';
  // ResponseException (an HTTP status), a failed fetch of a blob address that is gone, and the rest.
  return 'missing';
}

type PdfJs = typeof import('pdfjs-dist');
let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (err) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export const pdfjsRenderer: PdfRenderer = {
  async open(url: string): Promise<PdfDocumentHandle> {
    let pdfjs: PdfJs;
    try {
      pdfjs = await loadPdfJs();
    } catch (err) {
      throw new PdfOpenError('unavailable', err);
    }
    const task = pdfjs.getDocument({
      url,
      cMapUrl: RUNTIME_BASE + 'cmaps/',
      cMapPacked: true,
      standardFontDataUrl: RUNTIME_BASE + 'standard_fonts/',
      wasmUrl: RUNTIME_BASE + 'wasm/',
      iccUrl: RUNTIME_BASE + 'iccs/',
      useSystemFonts: false,
      isEvalSupported: false,
    });
    // No password prompt: without an onPassword handler a protected document fails as such.
    let doc: Awaited<typeof task.promise>;
    try {
      doc = await task.promise;
    } catch (err) {
      throw new PdfOpenError(classifyPdfError(err), err);
    }
    return {
      numPages: doc.numPages,
      async loadPage(pageNumber: number, scale: number): Promise<PdfPageHandle> {
        const page = await doc.getPage(pageNumber);
        const viewport = page.getViewport({ scale });
        return {
          width: Math.floor(viewport.width),
          height: Math.floor(viewport.height),
          render: async (canvas, context) => {
            await page.render({ canvas, canvasContext: context, viewport }).promise;
            page.cleanup();
          },
        };
      },
      destroy() {
        void doc.destroy();
      },
    };
  },
};
