// Starts the real desktop host for end-to-end tests: a private HOME and XDG_CONFIG_HOME per instance, the
// test control socket, and handles to find its windows, evaluate in its pages and stop it. Run the tests
// under test/harness/run-under-x.mjs (a private X display, window manager and secret service).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { removeScratch, scratchDir } from './scratch.ts';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PRODUCT = 'Vexlo Lumora';

export interface WindowInfo {
  id: string;
  kind: string;
  url: string;
  /** X11 window id. */
  xid: number | null;
  visible: boolean;
  devtools: boolean;
}

export interface LaunchOptions {
  /** Extra environment for the host (APP_ENV, SERVER_URL, MPV_PATH, ...). */
  env?: Record<string, string | undefined>;
  /** Extra command-line arguments (--debug-log). */
  args?: string[];
  /** A folder of pages served before dist/ under the app origin (a test's own index.html). */
  pages?: string;
  /** Reuse the private folders of an earlier instance (a second start of the same user); the instance
   * disposed last removes them. */
  dir?: string;
  /** Run the bundled host (build/main.js, made by scripts/build-host.mjs) instead of the sources. */
  built?: boolean;
  /** Run this executable (a built release) instead of the host from the sources. */
  executable?: string;
  /** Wait until the main window exists and its page has loaded (default true). */
  waitForMain?: boolean;
}

export interface HostHandle {
  /** Private root: home/, config/ (XDG_CONFIG_HOME), exe/ (vexlo-log.txt), cwd/ (.env). */
  dir: string;
  home: string;
  userData: string;
  downloads: string;
  exeDir: string;
  cwd: string;
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  control<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  windows(): Promise<WindowInfo[]>;
  /** Polls until a window of this kind (splash, main, voice, ...) exists. */
  waitForWindow(kind: string, timeoutMs?: number): Promise<WindowInfo>;
  /** Evaluates in the window's top document (default: main) and answers the value. */
  evaluate<T = unknown>(expression: string, window?: string): Promise<T>;
  /** Sends a host-to-page notification to the main page, as a host module would. */
  notify(channel: string, payload: unknown): Promise<void>;
  /** Text of main-process.log ('' while it does not exist). */
  mainLog(): string;
  /** Stops the host (SIGTERM, then SIGKILL of its process group) and answers its exit. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Removes the private folders too (also folders taken over from an earlier instance). */
  dispose(): Promise<void>;
}

export async function waitFor<T>(
  fn: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  what: string,
  timeoutMs = 20000,
  stepMs = 50,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let lastErr: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v !== null && v !== undefined && v !== false) return v as T;
    } catch (e) {
      lastErr = e;
    }
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}${lastErr ? `: ${(lastErr as Error).message}` : ''}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Clicks the first element of `selector` in the host's main page once it is there and not hidden. */
export async function clickWhenThere(host: HostHandle, selector: string, what: string): Promise<void> {
  const js = JSON.stringify(selector);
  await waitFor(
    () =>
      host.evaluate<boolean>(`(() => {
        const el = document.querySelector(${js});
        if (!el || el.classList.contains('hidden')) return false;
        el.scrollIntoView({ block: 'center' });
        el.click();
        return true;
      })()`),
    what,
    30_000,
  );
}

/** Waits until the main page's title bar reports the service connected (with its ping time). */
export async function waitForConnection(host: HostHandle): Promise<void> {
  await waitFor(
    async () =>
      /^Sunucuya bağlı - \d+ms$/.test(
        (await host.evaluate<string | null>('document.getElementById("connection-text")?.textContent ?? null')) ?? '',
      ),
    'the connection',
    40_000,
  );
}

/** Signs in on the main page's form and waits for the film grid. */
export async function signInHost(host: HostHandle, username: string, password: string): Promise<void> {
  await host.evaluate(`(() => {
    document.getElementById('username').value = ${JSON.stringify(username)};
    document.getElementById('password').value = ${JSON.stringify(password)};
    document.getElementById('login-form').requestSubmit();
  })()`);
  await waitFor(
    () => host.evaluate<boolean>('!!document.querySelector("#movies-grid .media-card")'),
    'the film grid',
    40_000,
  );
}

/** Ends the processes whose command line names a profile inside `folder` (this instance's browser only). */
async function killProfileProcesses(folder: string): Promise<void> {
  const mark = `--user-data-dir=${folder}`;
  const victims: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (cmd.some((a) => a.startsWith(mark))) victims.push(Number(d));
    } catch {}
  }
  for (const pid of victims) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  // gone once the kernel has reaped them (or they linger only as zombies of a parent that is ending)
  const alive = (pid: number) => {
    try {
      return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };
  if (victims.length) await waitFor(() => !victims.some(alive), 'the profile processes to end', 10_000);
}

export async function launchHost(o: LaunchOptions = {}): Promise<HostHandle> {
  const dir = o.dir ?? scratchDir('vexlo-host-');
  const home = join(dir, 'home');
  const config = join(dir, 'config');
  const exeDir = join(dir, 'exe');
  const cwd = join(dir, 'cwd');
  for (const d of [home, config, exeDir, cwd]) mkdirSync(d, { recursive: true });
  const sock = join(dir, 'control.sock');
  rmSync(sock, { force: true });
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (v === undefined || k.startsWith('VEXLO_') || k === 'APP_ENV' || k === 'DEV_PAGE_URL') continue;
    env[k] = v;
  }
  Object.assign(env, {
    HOME: home,
    XDG_CONFIG_HOME: config,
    VEXLO_TEST_CONTROL: sock,
    VEXLO_EXE_DIR: exeDir,
  });
  if (o.pages) env.VEXLO_PAGE_ROOT = o.pages;
  for (const [k, v] of Object.entries(o.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const tsx = pathToFileURL(join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href;
  const child = spawn(
    o.executable ?? process.execPath,
    [
      ...(o.executable
        ? []
        : o.built
          ? [join(REPO_ROOT, 'build', 'main.js')]
          : ['--import', tsx, join(REPO_ROOT, 'client-app', 'main.ts')]),
      ...(o.args ?? []),
    ],
    {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let done = false;
  void exited.then(() => (done = true));

  let socket: Socket | null = null;
  let buf = '';
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  async function ensureSocket(): Promise<Socket> {
    if (socket && !socket.destroyed) return socket;
    const s = await waitFor(
      () =>
        new Promise<Socket | null>((resolve) => {
          if (done) throw new Error(`host exited:\n${out.slice(-2000)}`);
          if (!existsSync(sock)) return resolve(null);
          const c = connect(sock);
          c.once('connect', () => resolve(c));
          c.once('error', () => resolve(null));
        }),
      'the host control socket',
      30000,
    );
    s.setEncoding('utf8');
    s.on('data', (d: string) => {
      buf += d;
      let i: number;
      while ((i = buf.indexOf('\n')) >= 0) {
        const m = JSON.parse(buf.slice(0, i));
        buf = buf.slice(i + 1);
        const p = pending.get(m.id);
        pending.delete(m.id);
        if (m.ok) p?.resolve(m.value);
        else p?.reject(new Error(m.error));
      }
    });
    s.on('close', () => {
      for (const p of pending.values()) p.reject(new Error('host control closed'));
      pending.clear();
    });
    socket = s;
    return s;
  }

  const handle: HostHandle = {
    dir,
    home,
    userData: join(config, PRODUCT),
    downloads: join(home, 'Downloads', 'Reelmoot'),
    exeDir,
    cwd,
    child,
    exited,
    output: () => out,
    async control<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
      const s = await ensureSocket();
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        s.write(JSON.stringify({ ...args, id, op }) + '\n');
      });
    },
    windows: () => handle.control<WindowInfo[]>('windows'),
    waitForWindow: (kind, timeoutMs = 30000) =>
      waitFor(
        async () => (await handle.windows()).find((w) => w.kind === kind && w.xid !== null),
        `a ${kind} window`,
        timeoutMs,
      ),
    evaluate: <T>(expression: string, window = 'main') => handle.control<T>('eval', { window, expression }),
    async notify(channel, payload) {
      await handle.control('notify', { channel, payload });
    },
    mainLog() {
      try {
        return readFileSync(join(config, PRODUCT, 'main-process.log'), 'utf8');
      } catch {
        return '';
      }
    },
    async stop() {
      if (!done) {
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {}
        const t = setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {}
        }, 8000);
        await exited;
        clearTimeout(t);
      }
      // whatever the host left behind in its group (a browser helper) goes too, and so does a browser
      // still running on this instance's own profile (the browser runs in a process group of its own)
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
      await killProfileProcesses(config);
      socket?.destroy();
      return exited;
    },
    async dispose() {
      await handle.stop();
      try {
        removeScratch(dir);
      } catch {
        // A browser helper may still be flushing into the profile: once more, after the stragglers are gone.
        await killProfileProcesses(config);
        removeScratch(dir);
      }
    },
  };
  if (o.waitForMain !== false) {
    await handle.waitForWindow('main');
    await waitFor(
      async () => (await handle.evaluate('!location.href.startsWith("data:") && document.readyState')) === 'complete',
      'the main page loaded',
      30000,
    );
  }
  return handle;
}
