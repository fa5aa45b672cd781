// Stand-ins for the raster layers' picture sources, answering when the test says so.
import * as THREE from 'three';
import type { BlockSources, Decoded } from './blocks';
import type { ChartLayerDeps } from './chart_layers';

export interface PendingFile {
  action: string;
  data: Record<string, unknown>;
  aborted: boolean;
  answer(bytes?: ArrayBuffer): void;
  fail(): void;
}

export function fakeSources(opts: { device?: boolean } = {}) {
  const files = new Map<string, Uint8Array>();
  const requests: PendingFile[] = [];
  const satellite: string[] = [];
  const street: string[] = [];
  const textures: string[] = [];
  const png = new Uint8Array([137, 80, 78, 71]).buffer;
  const toBytes = async (d: Blob | ArrayBuffer | Uint8Array) =>
    d instanceof Uint8Array ? d : d instanceof ArrayBuffer ? new Uint8Array(d) : new Uint8Array(await d.arrayBuffer());
  const readFile = (path: string, handler: (file: Blob | false) => void) => {
    const f = files.get(path);
    queueMicrotask(() => handler(f ? new Blob([f as BlobPart]) : false));
  };
  const sources: BlockSources = {
    files: () =>
      opts.device
        ? {
            getLocalImageFile: readFile,
            writeLocalImageFile(path, data, handler) {
              void toBytes(data).then((b) => {
                files.set(path, b);
                handler?.(true);
              });
            },
          }
        : null,
    requestFile(req, onData, onError) {
      const handle = { complete: false, abort: () => ((p.aborted = true), (handle.complete = true)) };
      const p: PendingFile = {
        action: req.action,
        data: req.data as Record<string, unknown>,
        aborted: false,
        answer: (bytes = png) => {
          if (handle.complete) return;
          handle.complete = true;
          onData(bytes);
        },
        fail: () => {
          if (handle.complete) return;
          handle.complete = true;
          onError?.({ message: 'failed' });
        },
      };
      requests.push(p);
      return handle;
    },
    satelliteTile: async (p) => {
      satellite.push(`${p.MapName}/${p.Z}/${p.X}/${p.Y}`);
      return { bytes: png, contentType: 'image/jpeg' };
    },
    streetTile: async (z, x, y) => {
      street.push(`${z}/${x}/${y}`);
      return { bytes: png, contentType: 'image/png' };
    },
    // bytes that start with "bad" are no image
    decode: async (blob) => {
      const b = new Uint8Array(await blob.arrayBuffer());
      if (b[0] === 98 && b[1] === 97 && b[2] === 100) throw new Error('not an image');
      return { width: 256, height: 256 } as unknown as Decoded;
    },
    loadTexture: (path, onLoad) => {
      textures.push(path);
      const t = new THREE.Texture();
      queueMicrotask(() => onLoad(t));
      return t;
    },
    maxAnisotropy: () => 16,
  };
  const removed: string[] = [];
  const chartDeps: ChartLayerDeps = {
    files: () =>
      opts.device
        ? {
            getLocalFile: readFile,
            writeLocalImageFile: sources.files()!.writeLocalImageFile,
            removeFolder: async (name) => {
              removed.push(name);
              for (const k of [...files.keys()]) if (k.startsWith(name + '/')) files.delete(k);
            },
          }
        : null,
  };
  return { sources, chartDeps, files, requests, satellite, street, textures, removed };
}

export const BAD_BYTES = new TextEncoder().encode('bad bytes').buffer;

/** Lets queued promise handlers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
