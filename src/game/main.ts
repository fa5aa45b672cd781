// Entry of the game's host page. The game runs on the same runtime with a store of its own.
import { createEngine } from '../runtime/engine';

const engine = createEngine({ storeKey: 'plinthcraft_game' });
engine.loadLocalStorage(() => {
  const box = document.getElementById('game_container');
  if (box) box.textContent = 'Plinthcraft is loading ...';
});
Object.assign(window, { engine });
