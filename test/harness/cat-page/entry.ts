// The cat's drawing parts on a bare page, for end-to-end tests and benchmarks in a real browser: the paper
// scroll with its text layout, the item pictures and the drawn cat with its motion, reachable as `window.catParts`.
import * as scroll from '../../../client/cat-screen/scroll.ts';
import * as sheet from '../../../client/cat-screen/paperSheet.ts';
import * as pictures from '../../../client/cat-screen/pictures.ts';
import { catModule } from '../../../client/cat/core.ts';
import * as body from '../../../client/cat/body.ts';
import * as motion from '../../../client/cat/motion.ts';

(window as unknown as { catParts: unknown }).catParts = { scroll, sheet, pictures, catModule, body, motion };
document.body.dataset.ready = '1';
