// Calls into other page areas through their seams. An area that is not loaded yet leaves a placeholder:
// the call logs once that the area is missing and does nothing, and the frame goes on.
import { seams } from './seams.ts';
import './seamTypes.ts';

const reported = new Set<string>();

/** True when the named area function is present. */
export function hasArea(name: string): boolean {
  return typeof (seams as Record<string, unknown>)[name] === 'function';
}

/**
 * Calls an area function by name with the given arguments and answers its result. A missing function is a
 * placeholder (logged once per name); a function that throws is logged and answers undefined, so one
 * area's fault never stops the frame.
 */
export function callArea<T = unknown>(name: string, ...args: unknown[]): T | undefined {
  const fn = (seams as Record<string, unknown>)[name];
  if (typeof fn !== 'function') {
    if (!reported.has(name)) {
      reported.add(name);
      console.log(`[Frame] ${name}: area not built yet, call skipped`);
    }
    return undefined;
  }
  try {
    const out = (fn as (...a: unknown[]) => unknown)(...args);
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      return (out as Promise<unknown>).catch((err: unknown) => {
        console.error(`[Frame] ${name} failed:`, err);
        return undefined;
      }) as T;
    }
    return out as T;
  } catch (err) {
    console.error(`[Frame] ${name} failed:`, err);
    return undefined;
  }
}

/** A listener that hands its arguments to the named area function. */
export function areaHandler(name: string): (...args: unknown[]) => void {
  return (...args: unknown[]) => {
    void callArea(name, ...args);
  };
}
