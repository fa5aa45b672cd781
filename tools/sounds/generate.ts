// Writes the game's interface sounds to public/ui/sounds/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SOUNDS, encodeWav, renderTones, silentMp3 } from './wav';

const dir = join(import.meta.dirname, '..', '..', 'public', 'ui', 'sounds');
mkdirSync(dir, { recursive: true });
for (const [name, tones] of Object.entries(SOUNDS)) writeFileSync(join(dir, name), encodeWav(renderTones(tones)));
// The track has no tones, so it is written apart from the SOUNDS loop. Four seconds round to 153
// frames of 417 bytes, 63801 bytes in all.
writeFileSync(join(dir, 'be-happy.mp3'), silentMp3(4));
console.log(`${Object.keys(SOUNDS).length} sounds in ${dir}`);
