// What the installed player understands: its option names and the shape of `loadfile`. Asked once per
// program path; older builds stop at once on an option they do not know.
import { execFile } from 'node:child_process';
import { loadfileTakesIndex, parseListOptions } from '../../common/mpvOptions.ts';
import { log } from './state.ts';

export interface MpvCapabilities {
  /** Option names; null when the player could not be asked (then nothing is left out). */
  knownOptions: Set<string> | null;
  /** `loadfile url flags index options` (newer builds) rather than `loadfile url flags options`. */
  loadfileIndex: boolean;
}

const cache = new Map<string, Promise<MpvCapabilities>>();

function run(program: string, arg: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      program,
      [arg],
      { encoding: 'utf8', timeout: 10000, maxBuffer: 8 * 1024 * 1024, windowsHide: true },
      (err, stdout) => resolve(err && !stdout ? null : stdout),
    );
  });
}

export function probeMpv(mpvPath: string): Promise<MpvCapabilities> {
  let p = cache.get(mpvPath);
  if (!p) {
    p = (async () => {
      const [options, cmds] = await Promise.all([run(mpvPath, '--list-options'), run(mpvPath, '--input-cmdlist')]);
      const known = options ? parseListOptions(options) : null;
      if (!known || known.size === 0) log(`[MPV] Option list could not be read from ${mpvPath}; passing every option`);
      return {
        knownOptions: known && known.size > 0 ? known : null,
        loadfileIndex: cmds ? loadfileTakesIndex(cmds) : false,
      };
    })();
    cache.set(mpvPath, p);
    void p.then((c) => {
      if (!c.knownOptions) cache.delete(mpvPath);
    });
  }
  return p;
}

/** Forgets what was learnt (tests that swap the player behind one path). */
export function clearProbeCache(): void {
  cache.clear();
}
