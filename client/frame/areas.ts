// Late calls: a lower part of the page calls into the parts above it without importing them. The frame's
// seam map is one such table; a lower area that asks something of the areas above it declares
// its own with `lateCalls`, and each of those areas sets its part from its entry module. Typed by the
// table: an unknown name or a wrong argument fails the type check. A part not set yet is a placeholder:
// the call logs once that the area is missing and does nothing, and the caller goes on.
import { type SeamArgs, type SeamName, type Seams, seams } from './seams.ts';
import './seamTypes.ts';

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type ResultOf<F> = F extends (...args: never[]) => infer R ? R : never;

/** A table of late calls: what a lower part asks of the parts above it, filled in by them. */
export interface LateCalls<T> {
  /** Sets (or replaces) some of the table's functions. */
  provide(part: Partial<T>): void;
  /** True when the named function is set. */
  has(name: keyof T): boolean;
  /**
   * Calls the named function and answers its result. A missing function is a placeholder (logged once per
   * name); a function that throws is logged and answers undefined, so one area's fault never stops the
   * caller.
   */
  call<K extends keyof T>(name: K, ...args: ArgsOf<T[K]>): ResultOf<T[K]> | undefined;
  /** Forgets every function set (tests). */
  clear(): void;
}

/** A table of late calls owned by `owner` (named in the log), kept in `table`. */
export function lateCalls<T extends object>(owner: string, table: Partial<T> = {}): LateCalls<T> {
  const reported = new Set<keyof T>();
  const slots = table as Record<keyof T, unknown>;
  return {
    provide: (part) => void Object.assign(table, part),
    has: (name) => typeof slots[name] === 'function',
    call(name, ...args) {
      const fn = slots[name];
      if (typeof fn !== 'function') {
        if (!reported.has(name)) {
          reported.add(name);
          console.log(`[${owner}] ${String(name)}: area not built yet, call skipped`);
        }
        return undefined;
      }
      return runLogged(String(name), fn as (...a: typeof args) => ResultOf<T[typeof name]>, args);
    },
    clear() {
      for (const k of Object.keys(table)) delete slots[k as keyof T];
      reported.clear();
    },
  };
}

/** The frame's late calls into the page areas: the seam map. */
const frameCalls = lateCalls<Seams>('Frame', seams);

/** True when the named area function is present. */
export function hasArea(name: SeamName): boolean {
  return frameCalls.has(name);
}

/**
 * Calls an area function by name with the given arguments and answers its result. A missing function is a
 * placeholder (logged once per name); a function that throws is logged and answers undefined, so one
 * area's fault never stops the frame.
 */
export const callArea = frameCalls.call;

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
