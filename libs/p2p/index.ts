// The peer mesh, offered page-wide as `P2P` ({init, setActiveMedia, getStats}).
import { getStats, init, setActiveMedia } from './mesh.ts';

export { meshSettings } from './mesh.ts';
export type { MeshStats } from './mesh.ts';

export const P2P = Object.freeze({ init, setActiveMedia, getStats });

(globalThis as { P2P?: typeof P2P }).P2P = P2P;
