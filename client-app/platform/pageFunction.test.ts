// Page functions travel as source text: their arguments arrive as the same data, whatever they contain.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageCall } from './pageFunction.ts';

describe('pageCall', () => {
  it('hands over hostile text, nested data and a missing argument unchanged', () => {
    // The text tries to end its string and call, and also holds a line separator, a closing script
    // tag and a template placeholder. As JSON it stays one string literal, so `hit` is never set.
    const text = `'); globalThis.hit = 1; ("\u2028</script>\${x}`;
    const data = { list: [1, 'b', null, { c: true }] };
    const sandbox: Record<string, unknown> = {};
    // Undefined has no JSON form, so it travels as the bare word and the third result is true.
    const out: unknown = runInNewContext(
      pageCall((a: string, b: typeof data, c?: number) => [a, b, c === undefined], text, data, undefined),
      sandbox,
    );
    expect(out).toEqual([text, data, true]);
    expect(sandbox.hit).toBeUndefined();
  });

  it('passes another page function as its source, and refuses what cannot travel', () => {
    const twice = (n: number) => n * 2;
    expect(runInNewContext(pageCall((f: typeof twice, n: number) => f(n), twice, 21))).toBe(42);
    const o = {
      method() {
        return 1;
      },
    };
    // The source of `o.method` starts with `method() {`, which is no expression. A RegExp would
    // turn into `{}` in JSON, so it is refused instead.
    expect(() => pageCall(o.method)).toThrow(/arrow or a function/);
    expect(() => pageCall((r: RegExp) => r.source, /x/)).toThrow(/JSON/);
  });
});
