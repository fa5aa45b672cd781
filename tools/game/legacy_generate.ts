// Files of the older lot model: a detailed and a low model of each lot building (drawn by the
// same box builder as the city's buildings), their pictures, the sabotage textures and the
// floating lot card's board and buttons.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildingObj, previewPng } from './buildings';
import { draw } from './textures';
import { encodePng } from '../png';

const pub = join(import.meta.dirname, '..', '..', 'public');
function write(path: string, data: string | Buffer): void {
  const out = join(pub, path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, data);
}

// lot building → the shape it is drawn with (the box builder knows these shapes)
const SHAPES: Record<string, string> = {
  court_house: 'court_house',
  corner_shop: 'kiosk',
  row_houses: 'bakery',
  office_tower: 'office_tower',
  coffee_house: 'kiosk',
  cottages: 'bakery',
  market_hall: 'gold_mine',
  gas_works: 'gas_works',
};
for (const [name, shape] of Object.entries(SHAPES)) {
  write(`models/legacy_buildings/${name}.obj`, buildingObj({ name: shape, width: 36, length: 36 }, true));
  write(`models/legacy_buildings/low_${name}.obj`, buildingObj({ name: shape, width: 36, length: 36 }, false));
  write(`models/preview_images/${name}.png`, previewPng(shape));
}

/** A soft round puff of one colour; alpha falls off towards the edge. */
function puff(size: number, rgb: [number, number, number], power: number): Buffer {
  return encodePng(size, size, draw(size, size, (u, v) => {
    const d = Math.hypot(u - 0.5, v - 0.5) * 2;
    return d >= 1 ? [0, 0, 0, 0] : [...rgb, Math.round(Math.pow(1 - d, power) * 255)] as [number, number, number, number];
  }));
}
write('models/textures/sabotage/basic_smoke.png', puff(64, [200, 200, 200], 1.2));
write('models/textures/sabotage/basic_fire.png', puff(64, [255, 150, 40], 2));
write('models/textures/sabotage/basic_emp.png', puff(64, [200, 225, 255], 0.8));
// graffiti: slanted coloured stripes over the walls
write('models/textures/sabotage/graffiti.png', encodePng(128, 128, draw(128, 128, (u, v) => {
  const k = Math.floor((u + v * 0.6) * 8) % 4;
  return ([[220, 40, 160], [40, 200, 90], [250, 210, 30], [214, 204, 182]] as [number, number, number][])[k];
})));

// the card: a white board with a dark top band, a black and a green button (each with a lighter active look)
const W = 256;
write('ui/templates/floating_lot_gui/main_back_board_texture.png', encodePng(W, W, draw(W, W, (u, v) => {
  const edge = u < 0.03 || u > 0.97 || v < 0.03 || v > 0.97;
  if (edge) return [40, 60, 90, 255];
  return v > 0.86 ? [45, 79, 115, 255] : [250, 248, 240, 240];
})));
const button = (rgb: [number, number, number]) => encodePng(W, 50, draw(W, 50, (u, v) => {
  const r = 0.1;
  const inside = u > 0.04 && u < 0.96 && v > r && v < 1 - r;
  return inside ? [...rgb, 255] as [number, number, number, number] : [0, 0, 0, 0];
}));
write('ui/templates/floating_lot_gui/button_texture_black.png', button([30, 30, 34]));
write('ui/templates/floating_lot_gui/button_texture_black_active.png', button([80, 80, 90]));
write('ui/templates/floating_lot_gui/button_texture_green.png', button([58, 166, 85]));
write('ui/templates/floating_lot_gui/button_texture_green_active.png', button([110, 210, 130]));
console.log('Wrote the lot model\'s models, pictures and textures');
