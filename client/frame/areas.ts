// Calls into other page areas through their seams, typed by the seam map: an unknown name or a wrong
// argument fails the type check. An area that is not loaded yet leaves a placeholder: the call logs once
// that the area is missing and does nothing, and the frame goes on.
import { type SeamArgs, type SeamName, type SeamResult, seams } from './seams.ts';
import './seamTypes.ts';

const reported = new Set<string>();

/** True when the named area function is present. */
export function hasArea(name: SeamName): boolean {
  return typeof seams[name] === 'function';
}

/**
 * Calls an area function by name with the given arguments and answers its result. A missing function is a
 * placeholder (logged once per name); a function that throws is logged and answers undefined, so one
 * area's fault never stops the frame.
 */
export function callArea<K extends SeamName>(name: K, ...args: SeamArgs<K>): SeamResult<K> | undefined {
  const fn = seams[name] as ((...a: SeamArgs<K>) => SeamResult<K>) | undefined;
  if (typeof fn !== 'function') {
    if (!reported.has(name)) {
      reported.add(name);
      console.log(`[Frame] ${name}: area not built yet, call skipped`);
    }
    return undefined;
  }
  return runLogged(name, fn, args);
}

/**
 * Runs `fn` with `args` and answers its result; a throw or a rejection is logged under `name` and answers
 * undefined, so one area's fault never stops the frame.
 */
export function runLogged<A extends unknown[], R>(name: string, fn: (...a: A) => R, args: A): R | undefined {
  try {
    const out = fn(...args);
    if (out && typeof (out as unknown as Promise<unknown>).then === 'function') {
      return (out as unknown as Promise<unknown>).catch((err: unknown) => {
        console.error(`[Frame] ${name} failed:`, err);
        return undefined;
      }) as R;
    }
    return out;
  } catch (err) {
    console.error(`[Frame] ${name} failed:`, err);
    return undefined;
  }
}

/** A listener that runs `handler` through `runLogged`, under its own name (or `fallback`). */
export function loggedListener<A extends unknown[]>(
  fallback: string,
  handler: (...a: A) => unknown,
): (...a: A) => void {
  const name = handler.name || fallback;
  return (...a: A) => void runLogged(name, handler, a);
}

// A call made for its effect is written `void callArea(...)`: a failure is already logged above.

/** A listener that hands its arguments to the named area function. */
export function areaHandler<K extends SeamName>(name: K): (...args: SeamArgs<K>) => void {
  return (...args: SeamArgs<K>) => {
    void callArea(name, ...args);
  };
}
