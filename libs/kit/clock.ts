// The page's one clock and timer source. Every page module takes time and timers from here, so tests can
// swap in a fake clock and run time forward without waiting.

export type TimerHandle = ReturnType<typeof globalThis.setTimeout> | number;

export interface ClockImpl {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

const realClock: ClockImpl = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>);
  },
};

// A test harness may define a clock before any page script runs (end-to-end tests with a fake clock).
const preset = (globalThis as { __vexloClock?: Partial<ClockImpl> }).__vexloClock;
let impl: ClockImpl = preset && typeof preset === 'object' ? { ...realClock, ...preset } : realClock;

/** Milliseconds since the epoch. */
export function now(): number {
  return impl.now();
}

export function setTimeout(fn: () => void, ms: number): TimerHandle {
  return impl.setTimeout(fn, ms);
}

export function clearTimeout(handle: TimerHandle | undefined | null): void {
  impl.clearTimeout(handle);
}

export function setInterval(fn: () => void, ms: number): TimerHandle {
  return impl.setInterval(fn, ms);
}

export function clearInterval(handle: TimerHandle | undefined | null): void {
  impl.clearInterval(handle);
}

/** Waits `ms` on the page clock. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}

/** Replaces the clock (tests); members not given keep the real behaviour. */
export function installClock(partial: Partial<ClockImpl>): void {
  impl = { ...realClock, ...partial };
}

export function restoreClock(): void {
  impl = realClock;
}
