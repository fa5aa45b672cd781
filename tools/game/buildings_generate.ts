// Writes the buildings' assets under public/: low models in their batch folders with the folders'
// index, detailed models, batch textures, the crane, the card boards, pictures and the upgrade halo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_BUILDINGS } from '../../server/game/catalogue';
import { batchTexture, buildingObj, cardTextures, craneObjs, haloPng, previewPng } from './buildings';

const pub = join(import.meta.dirname, '..', '..', 'public');
const write = (dir: string, files: Record<string, Buffer | string>) => {
  const d = join(pub, dir);
  mkdirSync(d, { recursive: true });
  for (const [name, data] of Object.entries(files)) writeFileSync(join(d, name), data);
};

/** Which batch folder holds a model; some lie beyond the first so the search order is exercised. */
const BATCH: Record<string, number> = { kiosk: 1, bakery: 1, kiosk_sign: 2, office_tower: 2, gold_mine: 3 };

const t0 = Date.now();
const index: Record<string, string[]> = {};
for (const b of CATALOGUE_BUILDINGS) {
  const name = b.model_path.split('/').pop()!.replace(/\.obj$/i, '');
  const k = BATCH[name] ?? 1;
  const folder = `batch_${k}`;
  (index[folder] ??= []).push(`low_${name}.obj`);
  write(`models/lod_buildings/${folder}`, { [`low_${name}.obj`]: buildingObj({ name, width: b.width, length: b.length }, false) });
  write('models/buildings', { [`${name}.obj`]: buildingObj({ name, width: b.width, length: b.length }, true) });
  write('models/preview_images', { [`${b.model_name}.png`]: previewPng(name) });
}
for (const folder of Object.keys(index)) write(`models/lod_buildings/${folder}`, { 't_buildings.jpg': batchTexture(512), 't_buildings_small.jpg': batchTexture(128) });
write('models/lod_buildings', { 'batches.json': JSON.stringify(index, null, 1) + '\n' });
write('models/vehicles/crane', craneObjs());
write('models/temp_fbm', cardTextures());
write('models/textures/upgrade', { 'upgrade_halo.png': haloPng() });
console.log(`building assets in ${pub} (${Date.now() - t0} ms)`);
