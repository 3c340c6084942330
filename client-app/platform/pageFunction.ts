// Scripts the host runs in its pages over DevTools are functions of the host's own source, so that the
// compiler checks them like any other code; they travel as their source text, called with their arguments
// encoded as JSON. Such a function uses nothing but its parameters and the page's globals: no imports and
// nothing of its module. Another page function may be one of the arguments; it travels as its source too.

/** A page function's source and its arguments as one expression with the function's result (a promise
 * when it returns one, for `awaitPromise`). The call runs in strict mode. */
export function pageCall<A extends readonly unknown[]>(fn: (...args: A) => unknown, ...args: A): string {
  // The stand-in for the name helper that a compiler keeping function names writes into function bodies.
  return `(() => { 'use strict'; const __name = (f) => f; return (${sourceOf(fn)})(${args.map(encode).join(', ')}); })()`;
}

function sourceOf(fn: unknown): string {
  const text = String(fn);
  // A method's source (`name() {}`) is no expression; arrow functions and function expressions are.
  if (!/^(async\s+)?(function\b|\(|[\w$]+\s*=>)/.test(text))
    throw new Error('A page function must be an arrow or a function');
  return text;
}

function encode(v: unknown): string {
  if (typeof v === 'function') return `(${sourceOf(v)})`;
  if (v === undefined) return 'undefined';
  if (v instanceof RegExp || v instanceof Map || v instanceof Set) throw new Error('A page argument must be JSON data');
  return JSON.stringify(v);
}
