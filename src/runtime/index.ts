// The flight bag's engine. Creating it touches neither WebGL nor the network: the renderer is made by
// start3dEngine and the socket by connect().
import { createEngine } from './engine';

export const engine = createEngine({ storeKey: 'tarnwing_flight_bag' });

export { createEngine } from './engine';
export type { RuntimeEngine, EngineOptions } from './engine';
