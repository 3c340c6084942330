// The player host on the real mpv with a window, under Xvfb.
import { describe } from 'vitest';
import { realMpvSuite } from './realMpv.test-support.ts';

describe('real mpv, X11 window', () => {
  realMpvSuite({ vo: 'x11', ao: 'null' });
});
