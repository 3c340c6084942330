/*
 * Feeds sample browser error lines to parseChildGone and compares the whole record it returns, or
 * null for lines that report no ended process.
 */
import { describe, expect, it } from 'vitest';
import { parseChildGone } from './childProcesses.ts';

describe('browser lines about ended auxiliary processes', () => {
  // Exit code 9 counts as killed, while 139 falls through to crashed; the network line carries no
  // code, so its exitCode is null.
  it.each([
    [
      '[427:427:0101/051653.627336:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=9',
      { type: 'GPU', reason: 'killed', exitCode: 9 },
    ],
    ['GPU process exited unexpectedly: exit_code=139', { type: 'GPU', reason: 'crashed', exitCode: 139 }],
    [
      '[427:427:0101/051653.614666:ERROR:content/browser/network_service_instance_impl.cc:652] Network service crashed or was terminated, restarting service.',
      { type: 'Utility', reason: 'crashed', exitCode: null, name: 'Network Service' },
    ],
    ['[1:1:ERROR:x.cc] Fontconfig error: no such file', null],
    ['', null],
  ])('%s', (line, out) => {
    expect(parseChildGone(line)).toEqual(out);
  });
});
