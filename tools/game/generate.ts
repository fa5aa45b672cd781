// Writes the city scene's assets under public/: the terrain, water and sky models, their textures
// and the HUD icons. The shaders are source files of their own in public/shaders/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { terrainObj } from './terrain';
import { skyCylinderObj, waterObj } from './water';
import { skyTextures, terrainTextures, waterTextures } from './textures';
import { iconPngs } from './icons';
import { lotTextures, roadModels, roadTexture } from './roads';

const pub = join(import.meta.dirname, '..', '..', 'public');
const write = (dir: string, files: Record<string, Buffer | string>) => {
  const d = join(pub, dir);
  mkdirSync(d, { recursive: true });
  for (const [name, data] of Object.entries(files)) writeFileSync(join(d, name), data);
};

const t0 = Date.now();
write('models/terrain', {
  'terrain_v2_750.obj': terrainObj(),
  'm_environment_water.obj': waterObj(),
  'sky_cylinder.obj': skyCylinderObj(),
  ...waterTextures(),
  ...skyTextures(),
});
write('models/terrain/splat_map', terrainTextures());
write('ui/icons', iconPngs());
write('models/roads', { ...roadModels(), 't_roadsenvNOgrad.jpg': roadTexture() });
mkdirSync(join(pub, 'models/textures/building_add'), { recursive: true });
write('models/textures', lotTextures());
console.log(`game scene assets in ${pub} (${Date.now() - t0} ms)`);
