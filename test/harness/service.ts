// Starts the stand-in service for a test on a random loopback port with the test-control interface on,
// and gives typed access to it. Always `await svc.close()` (e.g. in afterAll / afterEach).
import { startDevService, type DevService, type DevServiceOptions } from '../../dev-service/server.ts';
import type { LogEntry } from '../../dev-service/context.ts';
import type { StreamFaults } from '../../dev-service/modules/stream.ts';
import { ensureMediaFixtures, type MediaFixtures } from './media.ts';

/** Plain passwords of the fixture accounts (the fixture file holds only their scrypt hashes). */
export const DEMO_PASSWORDS = {
  alice: 'alice-pass',
  bob: 'bob-pass',
  carol: 'carol-pass',
  dave: 'dave-pass',
} as const;

export type DemoUser = keyof typeof DEMO_PASSWORDS;

export interface StartServiceOptions extends Omit<DevServiceOptions, 'port' | 'control'> {
  /** Generate (or reuse) the media fixtures and serve them; default true unless `mediaDir` is given. */
  media?: boolean;
}

/** Fault switches of /api/stream (see dev-service/modules/stream.ts); `null` clears one. */
export type StreamFaultSwitches = { [K in keyof StreamFaults]?: StreamFaults[K] | null };

export interface TestService extends DevService {
  media?: MediaFixtures;
  /** POSTs `body` as JSON to /__control/<name> and answers the parsed JSON reply. */
  control<T = unknown>(name: string, body?: unknown): Promise<T>;
  /** Everything the service received so far (events and HTTP requests). */
  requestLog(): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
  /**
   * Drops one connection, by member id or username. 'transport' (default) closes the transport as a
   * network loss does, so the client reconnects; 'server' is a server-side disconnect (no reconnect).
   */
  drop(who: { memberId?: string; username?: string; mode?: 'transport' | 'server' }): Promise<void>;
  /**
   * Withholds the acks of the named events ('*' = all) and/or every pong, until `release()`; with
   * `username`, only on that user's connections; with `delayMs`, sends them that late instead of never.
   * Replaces the previous setting.
   */
  withhold(w: { acks?: string[] | '*'; pongs?: boolean; username?: string; delayMs?: number }): Promise<void>;
  release(): Promise<void>;
  /** Drops every connection, as a service restart does; new connections are refused for `downMs`. */
  restart(downMs?: number): Promise<void>;
  /** Emits `event` with `args` to one member (id or username) or, without `to`, to all. */
  emit(event: string, args?: unknown[], to?: { memberId?: string; username?: string }): Promise<void>;
  /** Sets fault switches: those of /api/stream, or any other module's; `null` clears one. */
  setFaults(f: StreamFaultSwitches & Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  /** The stream address of a media file (absolute or relative to the media folder). */
  streamUrl(path: string, clientId?: string): string;
}

export async function startService(opts: StartServiceOptions = {}): Promise<TestService> {
  const { media: wantMedia, ...rest } = opts;
  const media = (wantMedia ?? !opts.mediaDir) ? await ensureMediaFixtures(opts.mediaDir) : undefined;
  const svc = await startDevService({
    quiet: true,
    ...rest,
    ...(media ? { mediaDir: media.dir, subtitleDir: media.subtitleDir } : {}),
    port: 0,
    control: true,
  });
  const control = async <T>(name: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${svc.url}/__control/${name}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${name} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return {
    ...svc,
    media,
    control,
    requestLog: async () => (await control<{ entries: LogEntry[] }>('log')).entries,
    clearLog: async () => void (await control('log/clear', {})),
    drop: async (who) => void (await control('drop', who)),
    withhold: async (w) => void (await control('withhold', w)),
    release: async () => void (await control('release', {})),
    restart: async (downMs = 0) => void (await control('restart', { downMs })),
    emit: async (event, args = [], to) => void (await control('emit', { event, args, ...to })),
    setFaults: async (f) => void (await control('faults', f)),
    clearFaults: async () => void (await control('faults/clear', {})),
    streamUrl: (path, clientId) => {
      const q = new URLSearchParams({ path });
      if (clientId) q.set('clientId', clientId);
      return `${svc.url}/api/stream?${q}`;
    },
  };
}
