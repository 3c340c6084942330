// The coat on the model: a change loads the coat's texture and puts it on every material that carries the
// coat; when changes overlap only the newest is put on, and a coat that fails to load leaves the old one.
import * as clock from '../../frame/clock.ts';
import { coatDelays, coatTexture, type Three } from './assets.ts';
import type { ToonMaterial } from './model.ts';

export interface CoatSwitch {
  shown(): number;
  set(coat: number): Promise<void>;
}

export function createCoatSwitch(
  THREE: Three,
  first: number,
  materials: ToonMaterial[],
  onChange: () => void,
  disposed: () => boolean,
): CoatSwitch {
  let wanted = first;
  let shown = first;
  return {
    shown: () => shown,
    async set(coat) {
      if (coat === wanted) return;
      wanted = coat;
      try {
        const delay = coatDelays.get(coat);
        if (delay) await clock.sleep(delay);
        const tex = await coatTexture(THREE, coat);
        if (wanted !== coat || disposed()) return;
        shown = coat;
        for (const mat of materials) {
          mat.map = tex;
          mat.needsUpdate = true;
        }
        onChange();
      } catch (err) {
        console.warn('[Cat] coat:', err);
      }
    },
  };
}
