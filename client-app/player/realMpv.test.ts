// The player host on the real mpv, headless.
import { describe } from 'vitest';
import { realMpvSuite } from './realMpv.test-support.ts';

describe('real mpv, headless (--vo=null --ao=null)', () => {
  realMpvSuite({ vo: 'null', ao: 'null' });
});
