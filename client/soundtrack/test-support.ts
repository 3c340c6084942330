// Shared pieces of the soundtrack tests: a routed fake fetch, a fresh soundtrack state and a fake player
// bridge that records what the page sends.
import { vi } from 'vitest';
import { state } from '../frame/state.ts';

export type Answer = { status?: number; body?: unknown; fail?: boolean; wait?: Promise<void> };
export const net = { routes: [] as [RegExp, Answer | (() => Answer)][], requested: [] as string[] };

export function installFakeFetch(): void {
  net.routes = [];
  net.requested = [];
  vi.stubGlobal('fetch', async (address: string) => {
    const u = new URL(address);
    const path = u.pathname + u.search;
    net.requested.push(path);
    const hit = net.routes.find(([re]) => re.test(path));
    if (!hit) return new Response('{"error":"nf"}', { status: 404 });
    const a = typeof hit[1] === 'function' ? hit[1]() : hit[1];
    await a.wait;
    if (a.fail) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.body ?? null), { status: a.status ?? 200 });
  });
}

export const flush = async (n = 12) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

export function resetSoundtrackState(): void {
  const s = state as unknown as Record<string, unknown>;
  s.currentSoundtrack = [];
  s.currentSoundtrackKey = null;
  s.currentSoundtrackSource = null;
  s.soundtrackFetchByKey = new Map();
  s.localMatchRefreshTimer = null;
  s.localMatchPendingFor = undefined;
  s.soundtrackLabel = null;
  s.currentMedia = null;
  s.socket = null;
}

export interface FakeMpv {
  scriptMessage: ReturnType<typeof vi.fn>;
  syncSeek: ReturnType<typeof vi.fn>;
  launch: ReturnType<typeof vi.fn>;
}

/** A host bridge with a player group whose calls are recorded; `openExternal` records opened links. */
export function installFakeBridge(): { mpv: FakeMpv; opened: string[] } {
  const opened: string[] = [];
  const mpv: FakeMpv = {
    scriptMessage: vi.fn(async () => undefined),
    syncSeek: vi.fn(async () => undefined),
    launch: vi.fn(async () => ({ success: true })),
  };
  vi.stubGlobal('hostBridge', { mpv, openExternal: async (a: string) => void opened.push(a) });
  return { mpv, opened };
}

export interface FakeAudio {
  src: string;
  preload: string;
  volume: number;
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  playCalls: number;
  /** Set to make the next play() refuse. */
  refuse: boolean;
  addEventListener(type: string, fn: () => void, opts?: { once?: boolean }): void;
  play(): Promise<void>;
  pause(): void;
  /** Fires an event of the player (timeupdate, ended, loadedmetadata...). */
  fire(type: string): void;
  /** Plays to the end: position at the duration, ended and paused set, then `pause` and `ended` fire. */
  finish(): void;
}

/** Audio players made by the page, newest last, and a manual display-frame queue. */
export const media = { audios: [] as FakeAudio[], frames: new Map<number, () => void>(), nextFrame: 1 };

export function installFakeAudio(): void {
  media.audios = [];
  media.frames = new Map();
  vi.stubGlobal('Audio', function FakeAudioPlayer(): FakeAudio {
    const listeners = new Map<string, { fn: () => void; once?: boolean }[]>();
    const a: FakeAudio = {
      src: '',
      preload: 'auto',
      volume: 1,
      currentTime: 0,
      duration: NaN,
      paused: true,
      ended: false,
      playCalls: 0,
      refuse: false,
      addEventListener(type, fn, opts) {
        listeners.set(type, [...(listeners.get(type) ?? []), { fn, once: opts?.once }]);
      },
      fire(type) {
        const list = listeners.get(type) ?? [];
        listeners.set(
          type,
          list.filter((l) => !l.once),
        );
        for (const l of list) l.fn();
      },
      async play() {
        a.playCalls++;
        if (a.refuse) throw new DOMException('blocked', 'NotAllowedError');
        a.paused = false;
        a.ended = false;
        if (!Number.isFinite(a.duration)) a.duration = 4;
        a.fire('play');
      },
      pause() {
        if (a.paused) return;
        a.paused = true;
        a.fire('pause');
      },
      finish() {
        a.currentTime = a.duration;
        a.ended = true;
        a.paused = true;
        a.fire('pause');
        a.fire('ended');
      },
    };
    media.audios.push(a);
    return a;
  });
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => {
    const id = media.nextFrame++;
    media.frames.set(id, fn);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => media.frames.delete(id));
}

/** Runs the pending display-frame callbacks once. */
export function runFrames(): void {
  const due = [...media.frames.values()];
  media.frames.clear();
  for (const fn of due) fn();
}
