// The browser reports the end of its auxiliary processes (graphics, network and other services) only on its
// error output; these are the lines it writes, turned into child-process-gone records.
export interface ChildGone {
  type: string;
  reason: string;
  exitCode: number | null;
  name?: string;
}

function reasonFor(code: number | null): string {
  if (code === 9 || code === 15 || code === -9 || code === -15) return 'killed';
  return 'crashed';
}

export function parseChildGone(line: string): ChildGone | null {
  let m = /GPU process exited unexpectedly: exit_code=(-?\d+)/.exec(line);
  if (m) return { type: 'GPU', reason: reasonFor(Number(m[1])), exitCode: Number(m[1]) };
  if (/GPU process (?:crashed|isn't usable)/.test(line)) return { type: 'GPU', reason: 'crashed', exitCode: null };
  m = /(Network|Storage|Audio) service crashed or was terminated/i.exec(line);
  if (m) return { type: 'Utility', reason: 'crashed', exitCode: null, name: `${m[1]} Service` };
  m = /[Uu]tility process (?:\(([^)]+)\) )?(?:exited unexpectedly|crashed)(?:.*?exit_code=(-?\d+))?/.exec(line);
  if (m) {
    const code = m[2] !== undefined ? Number(m[2]) : null;
    return { type: 'Utility', reason: reasonFor(code), exitCode: code, ...(m[1] ? { name: m[1] } : {}) };
  }
  return null;
}
