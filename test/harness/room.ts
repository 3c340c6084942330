// The multi-member rig: one stand-in service and two real desktop hosts (alice and bob), each with its own
// per-user data folder, its own runtime folder (so its mpv control socket is known) and the real mpv, both
// signed in to one room. Tests and benchmarks drive each member's mpv through a second control connection,
// as the member's own hands would. Run under test/harness/run-under-x.mjs.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { getLibrary, type FixtureItem } from '../../dev-service/library-data.ts';
import type { LogEntry } from '../../dev-service/context.ts';
import { buildPages } from './page-browser.ts';
import { launchHost, waitFor, type HostHandle } from './host.ts';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from './service.ts';
import { MEDIA_FILES } from './media.ts';
import { removeScratch, scratchDir } from './scratch.ts';

export { waitFor };

const js = (v: unknown) => JSON.stringify(v);

/** A control connection to a member's running mpv (JSON IPC). */
export interface MpvClient {
  command<T = unknown>(...args: unknown[]): Promise<T>;
  get<T = unknown>(property: string): Promise<T>;
  set(property: string, value: unknown): Promise<void>;
  /** Calls `fn` for every change of the property (mpv's observe_property). */
  observe(property: string, fn: (value: unknown, at: number) => void): Promise<void>;
  closed: Promise<void>;
  isClosed(): boolean;
  close(): void;
}

export async function connectMpv(path: string, timeoutMs = 30_000): Promise<MpvClient> {
  const sock = await waitFor(
    () =>
      new Promise<Socket | null>((resolve) => {
        if (!existsSync(path)) return resolve(null);
        const s = connect(path);
        s.once('connect', () => resolve(s));
        s.once('error', () => resolve(null));
      }),
    `the mpv control socket ${path}`,
    timeoutMs,
  );
  let buf = '';
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const observers = new Map<number, (v: unknown, at: number) => void>();
  const closedP = new Promise<void>((resolve) =>
    sock.on('close', () => {
      closed = true;
      for (const p of pending.values()) p.reject(new Error('mpv control connection closed'));
      pending.clear();
      resolve();
    }),
  );
  sock.on('error', () => {});
  sock.setEncoding('utf8');
  sock.on('data', (d: string) => {
    const at = performance.now();
    buf += d;
    let i: number;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(line);
      } catch {
        continue;
      }
      if (m.event === 'property-change' && typeof m.id === 'number') observers.get(m.id)?.(m.data, at);
      else if (typeof m.request_id === 'number') {
        const p = pending.get(m.request_id);
        pending.delete(m.request_id);
        if (m.error === 'success') p?.resolve(m.data);
        else p?.reject(new Error(String(m.error)));
      }
    }
  });
  const client: MpvClient = {
    command<T>(...args: unknown[]) {
      if (closed) return Promise.reject(new Error('mpv control connection closed'));
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        sock.write(JSON.stringify({ command: args, request_id: id }) + '\n');
      });
    },
    get: <T>(property: string) => client.command<T>('get_property', property),
    set: async (property, value) => void (await client.command('set_property', property, value)),
    async observe(property, fn) {
      const id = 1000 + observers.size;
      observers.set(id, fn);
      await client.command('observe_property', id, property);
    },
    closed: closedP,
    isClosed: () => closed,
    close: () => sock.destroy(),
  };
  return client;
}

export interface RoomMember {
  name: DemoUser;
  host: HostHandle;
  /** The member's private folder (profile, runtime folder); kept across a restart of its host. */
  root: string;
  /** Where this host's mpv listens (known from its private runtime folder and its process id). */
  mpvSocket: string;
  /** A fresh control connection to the running mpv (waits for it to come up). */
  mpv(timeoutMs?: number): Promise<MpvClient>;
  /** Evaluates in the main page. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Clicks the first visible element matching the selector, polling until it is there. */
  click(selector: string, what: string, timeoutMs?: number): Promise<void>;
  /** The service's member id (connection id) of this member right now. */
  memberId(): Promise<string>;
}

export interface Room {
  svc: TestService;
  a: RoomMember;
  b: RoomMember;
  /** The fixture film both members watch (the 60 s sample). */
  film: FixtureItem;
  log(name?: string): Promise<LogEntry[]>;
  /**
   * Kills the member's host at once (SIGKILL of the host alone, as a crash would: its player lives on),
   * then starts it again on the same profile and signs it in. The room's member is replaced by the new one.
   */
  restart(name: DemoUser): Promise<RoomMember>;
  dispose(): Promise<void>;
}

/** How the members' hosts reach the service; by default the stand-in's loopback address, peer sharing off. */
export interface RoomOptions {
  /** The address the hosts and their pages use for the service. */
  serviceUrl?: (svc: TestService) => Promise<string>;
  /** Environment added to both hosts. */
  hostEnv?: Record<string, string>;
  /** Runs each host through this executable (given the host's usual arguments). */
  executable?: string;
}

async function startMember(
  name: DemoUser,
  svc: TestService,
  pages: string,
  o: RoomOptions & { url: string } = { url: svc.url },
  root = scratchDir(`vexlo-room-${name}-`),
): Promise<RoomMember> {
  const run = join(root, 'run');
  mkdirSync(run, { recursive: true });
  chmodSync(run, 0o700);
  const host = await launchHost({
    dir: root,
    pages,
    // The page's console reaches the host's output (tests read what the page logged).
    args: ['--debug-log'],
    env: { SERVER_URL: o.url, P2P_DISABLED: '1', XDG_RUNTIME_DIR: run, ...o.hostEnv },
    executable: o.executable,
  });
  const mpvSocket = join(run, `reelmoot-mpv-${host.child.pid}.sock`);
  const evaluate = <T>(expression: string) => host.evaluate<T>(expression);
  const member: RoomMember = {
    name,
    host,
    root,
    mpvSocket,
    mpv: (timeoutMs = 40_000) => connectMpv(mpvSocket, timeoutMs),
    evaluate,
    click: (selector, what, timeoutMs = 30_000) =>
      waitFor(
        () =>
          evaluate<boolean>(`(() => {
            const el = [...document.querySelectorAll(${js(selector)})].find(
              (e) => !e.classList.contains('hidden') && e.getClientRects().length > 0,
            );
            if (!el) return false;
            el.scrollIntoView({ block: 'center' });
            el.click();
            return true;
          })()`),
        what,
        timeoutMs,
      ).then(() => undefined),
    async memberId() {
      const { members } = await svc.control<{ members: { id: string; username: string }[] }>('members');
      const m = members.find((x) => x.username === name);
      if (!m) throw new Error(`${name} is not in the room`);
      return m.id;
    },
  };
  await host.waitForWindow('main', 40_000);
  await waitFor(() => evaluate<boolean>('!!document.getElementById("login-form")'), `${name}: login form`, 40_000);
  // Sign in once the page is connected; a form sent before that is sent again.
  let lastSubmit = 0;
  await waitFor(
    async () => {
      if (await evaluate<boolean>('!!document.querySelector("#movies-grid .media-card")')) return true;
      if (Date.now() - lastSubmit < 4000) return false;
      lastSubmit = Date.now();
      await evaluate(`(() => {
        const form = document.getElementById('login-form');
        if (!form || form.getClientRects().length === 0) return;
        document.getElementById('username').value = ${js(name)};
        document.getElementById('password').value = ${js(DEMO_PASSWORDS[name])};
        form.requestSubmit();
      })()`);
      return false;
    },
    `${name}: signed in`,
    60_000,
    250,
  ).catch(() => {});
  await waitFor(
    () => evaluate<boolean>('!!document.querySelector("#movies-grid .media-card")'),
    `${name}: film grid`,
    60_000,
  ).catch(async (err: Error) => {
    const page = await evaluate<string>(
      `[document.getElementById('status-bar')?.textContent, document.querySelector('.view.active')?.id,
        document.getElementById('movies-grid')?.children.length, document.querySelector('#room-screen')?.className,
        document.body.innerText.slice(0, 300)].join(' / ')`,
    ).catch(() => '?');
    throw new Error(`${err.message} (page: ${page})\n${host.output().slice(-2500)}`);
  });
  return member;
}

const BROWSER_MARK = '--user-data-dir=';
const PLAYER_MARK = '--input-ipc-server=';

/** Processes whose command line has an argument `<mark><a path inside root>`. */
export function processesOf(root: string, mark: string): number[] {
  const found: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const args = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (args.some((a) => a.startsWith(mark + root + '/'))) found.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The member's players (processes of mpv with a control socket in its runtime folder). */
export const playersOf = (m: RoomMember) => processesOf(m.root, PLAYER_MARK);

function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** Starts the stand-in and both members, signed in to the one room. */
export async function startRoom(o: RoomOptions = {}): Promise<Room> {
  const svc = await startService();
  const url = o.serviceUrl ? await o.serviceUrl(svc) : svc.url;
  const pages = await buildPages(url);
  const started: RoomMember[] = [];
  // Every member's folder goes at the end, also those of hosts that were restarted or failed to start.
  const roots = new Set<string>();
  const newRoot = (name: DemoUser) => {
    const root = scratchDir(`vexlo-room-${name}-`);
    roots.add(root);
    return root;
  };
  const removeAll = async () => {
    await Promise.allSettled(started.map((m) => m.host.dispose()));
    await svc.close();
    rmSync(pages, { recursive: true, force: true });
    for (const r of roots) {
      // A player or browser still running from a killed host goes first.
      killAll([...processesOf(r, BROWSER_MARK), ...processesOf(r, PLAYER_MARK)]);
      removeScratch(r);
    }
  };
  try {
    // One after the other: two browsers starting at once on a small machine only slow each other down.
    const a = await startMember('alice', svc, pages, { ...o, url }, newRoot('alice'));
    started.push(a);
    const b = await startMember('bob', svc, pages, { ...o, url }, newRoot('bob'));
    started.push(b);
    await waitFor(
      async () =>
        (await svc.control<{ members: { username: string }[] }>('members')).members.length >= 2 ? true : null,
      'both members in the room',
    );
    const film = getLibrary().movies.find((m) => m.filePath === join(svc.ctx.mediaDir, MEDIA_FILES.movie));
    if (!film) throw new Error('the 60 s fixture film is not in the library');
    const room: Room = {
      svc,
      a: a!,
      b: b!,
      film,
      log: async (name) => (await svc.requestLog()).filter((e) => !name || e.name === name),
      async restart(name) {
        const old = name === 'alice' ? room.a : room.b;
        process.kill(old.host.child.pid!, 'SIGKILL');
        await old.host.exited;
        // The killed host's browser ends once its pipe is gone; its player is left running.
        await waitFor(
          () => processesOf(old.root, BROWSER_MARK).length === 0,
          `${name}: the old browser gone`,
          15_000,
        ).catch(() => killAll(processesOf(old.root, BROWSER_MARK)));
        // The killed host's folder is the new one's: only the new host is disposed at the end.
        started.splice(started.indexOf(old), 1);
        const fresh = await startMember(name, svc, pages, { ...o, url }, old.root);
        started.push(fresh);
        if (name === 'alice') room.a = fresh;
        else room.b = fresh;
        return fresh;
      },
      dispose: removeAll,
    };
    return room;
  } catch (err) {
    await removeAll();
    throw err;
  }
}

/** Opens the film's detail page on a member's page (the library card). */
export async function openFilmPage(m: RoomMember, film: FixtureItem): Promise<void> {
  await m.evaluate('document.getElementById("btn-media-back")?.click()');
  await m.click(`#movies-grid .media-card[data-id="${film.id}"]`, `${m.name}: the card of ${film.title}`);
  await waitFor(() => m.evaluate<boolean>('!!document.querySelector(".movie-detail-page")'), `${m.name}: film page`);
}

/** Starts the film for the room from its detail page and answers the member's mpv connection. */
export async function startFilm(m: RoomMember, film: FixtureItem): Promise<MpvClient> {
  await openFilmPage(m, film);
  await m.click('#floating-play-btn', `${m.name}: the play button`);
  const mpv = await m.mpv();
  await waitFor(
    async () => ((await mpv.get<number>('time-pos').catch(() => null)) ?? -1) > 0,
    `${m.name}: playing`,
    40_000,
  );
  return mpv;
}

/**
 * The joiner asks to join the watcher's playback through the room's users panel (the sidebar's join
 * button or a room card). Answers how the request went out.
 */
export async function joinThroughPanel(joiner: RoomMember): Promise<'sidebar' | 'card'> {
  const end = Date.now() + 30_000;
  for (;;) {
    const how = await joiner.evaluate<string | null>(`(() => {
      const side = document.querySelector('.sidebar-room-btn.join');
      if (side && side.getClientRects().length) { side.click(); return 'sidebar'; }
      const card = document.querySelector('.btn-room-action.btn-join');
      if (card) { card.click(); return 'card'; }
      return null;
    })()`);
    if (how) return how as 'sidebar' | 'card';
    if (Date.now() > end) throw new Error(`${joiner.name}: no join control in the users panel`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Both members' positions, read as close together as two requests allow. */
export async function positions(a: MpvClient, b: MpvClient): Promise<[number, number]> {
  const [ta, tb] = await Promise.all([a.get<number>('time-pos'), b.get<number>('time-pos')]);
  return [ta, tb];
}

/**
 * A starts the film for the room and B joins it (through the users panel, else asked of the service on
 * B's behalf); answers once B's join has settled and B plays.
 */
export async function watchTogether(
  room: Room,
): Promise<{ mpvA: MpvClient; mpvB: MpvClient; joinedVia: 'sidebar' | 'card' | 'service' }> {
  const mpvA = await startFilm(room.a, room.film);
  // The watcher must be listed as playing before the users panel offers the join.
  await waitFor(async () => {
    const st = await room.svc.control<{ members: { username: string; playback: { currentTime: number } | null }[] }>(
      'playback/state',
    );
    return st.members.find((m) => m.username === 'alice')?.playback?.currentTime ?? 0;
  }, 'alice reported as playing');
  let joinedVia: 'sidebar' | 'card' | 'service';
  try {
    joinedVia = await joinThroughPanel(room.b);
  } catch {
    // Without a join control in the page, the service is asked on the joiner's behalf.
    joinedVia = 'service';
    await room.svc.control('playback/requestJoin', { username: 'bob', target: 'alice' });
  }
  const mpvB = await room.b.mpv();
  // Settled: the seek 2.5 s after the launch and the play 1.5 s after it.
  await waitFor(() => room.b.host.output().includes('[Sync] Katılım tamamlandı'), "B's join settled", 40_000, 50);
  await waitFor(async () => (await mpvB.get<boolean>('pause')) === false, 'B playing', 10_000, 50);
  return { mpvA, mpvB, joinedVia };
}
