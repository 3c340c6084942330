// The cat's drawing parts on a bare page, for end-to-end tests and benchmarks in a real browser: the paper
// scroll with its text layout and the item pictures, reachable as `window.catParts`.
import * as scroll from '../../../client/cat-screen/scroll.ts';
import * as sheet from '../../../client/cat-screen/paperSheet.ts';
import * as pictures from '../../../client/cat-screen/pictures.ts';
import { catModule } from '../../../client/cat/core.ts';

(window as unknown as { catParts: unknown }).catParts = { scroll, sheet, pictures, catModule };
document.body.dataset.ready = '1';
