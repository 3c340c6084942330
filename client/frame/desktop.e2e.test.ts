// The page frame inside the real desktop host against the stand-in: the connection bar, a password sign-in
// whose password lands in the secret store and not in page storage, the remembered card with the automatic
// sign-in about 1 s after a reload, and sign-out. Run under test/harness/run-under-x.mjs.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../dev-service/context.ts';
import { buildPages } from '../../test/harness/page-browser.ts';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../../test/harness/host.ts';
import { io as connect } from 'socket.io-client';
import { startService, type TestService } from '../../test/harness/service.ts';
import { keepWindowPicture } from '../../test/harness/pictures.ts';

const SHOTS = process.env.FRAME_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'frame');

/** A picture of the real host window, for review; it must show the page. */
async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await keepWindowPicture(host, join(SHOTS, name));
}

// An account of its own, so that no other test shares its entry in the session's secret store.
const USER = `frame${process.pid}`;
const PASSWORD = `frame-pass-${process.pid}`;

async function registerUser(): Promise<void> {
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true });
  try {
    const ack = await c.timeout(10_000).emitWithAck('user:register', { username: USER, password: PASSWORD });
    if (!ack?.success && !/alınmış/.test(String(ack?.error))) throw new Error(`registration failed: ${ack?.error}`);
  } finally {
    c.disconnect();
  }
}

let svc: TestService;
let host: HostHandle;
let pagesDir: string;

const joins = (log: LogEntry[]) => log.filter((e) => e.kind === 'event' && e.name === 'room:join');
const textOf = (id: string) =>
  host.evaluate<string | null>(`document.getElementById(${JSON.stringify(id)})?.textContent ?? null`);

beforeAll(async () => {
  svc = await startService({ media: false });
  await registerUser();
  // The page's built-in default service address is the stand-in here: the host's loopback address is
  // normalised to it.
  pagesDir = await buildPages(svc.url);
  // --debug-log: the page's console lines come out on the host's output
  host = await launchHost({ pages: pagesDir, env: { SERVER_URL: svc.url }, args: ['--debug-log'] });
  await host.waitForWindow('main');
});

afterAll(async () => {
  await host?.dispose();
  await svc?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

describe('desktop host against the stand-in', () => {
  it('signs in, keeps the password in the secret store, signs in again by itself after a reload, signs out', async () => {
    await waitFor(
      async () => /^Sunucuya bağlı - \d+ms$/.test((await textOf('connection-text')) ?? ''),
      'latency in the bar',
      40_000,
    );
    expect(await host.evaluate('localStorage.getItem("serverUrl")')).toBe(svc.url);
    // The session's secret service starts on first use; wait until it answers.
    await waitFor(
      async () =>
        (await host.evaluate<{ success: boolean }>('hostBridge.credentials.save("frame-e2e-probe", "x")')).success,
      'the secret service',
      30_000,
    );
    await host.evaluate('hostBridge.credentials.clear("frame-e2e-probe")');

    await host.evaluate(`(() => {
      document.getElementById('username').value = ${JSON.stringify(USER)};
      document.getElementById('password').value = ${JSON.stringify(PASSWORD)};
      document.getElementById('login-form').requestSubmit();
    })()`);
    await waitFor(async () => (await textOf('status-bar')) === 'Odaya katıldınız', 'the joined message');
    expect(await host.evaluate('document.getElementById("room-screen").classList.contains("active")')).toBe(true);
    await shot('desktop-room.png');
    const saved = await host.evaluate<string>('localStorage.getItem("savedCredentials")');
    expect(JSON.parse(saved)).toEqual({ username: USER });
    expect(await host.evaluate<string>('JSON.stringify(localStorage)')).not.toContain(PASSWORD);
    expect(await host.evaluate(`hostBridge.credentials.load(${JSON.stringify(USER)})`)).toBe(PASSWORD);

    // A reload shows the remembered card and signs in by itself about a second later.
    await svc.clearLog();
    await host.evaluate('location.reload()').catch(() => {});
    await waitFor(async () => (await textOf('btn-relogin')) !== null, 'the remembered card');
    const cardAt = Date.now();
    const join = await waitFor(async () => joins(await svc.requestLog())[0], 'the automatic sign-in', 15_000);
    expect(join.time - cardAt).toBeGreaterThan(300);
    expect(join.time - cardAt).toBeLessThan(6000);
    await waitFor(async () => (await textOf('status-bar')) === `Hoş geldin, ${USER}!`, 'the welcome');

    // Sign-out: room:leave, then the next start shows the card without signing in.
    await svc.clearLog();
    await host.evaluate('document.getElementById("btn-leave").click()').catch(() => {});
    await waitFor(async () => (await svc.requestLog()).some((e) => e.name === 'room:leave'), 'room:leave');
    await waitFor(async () => (await textOf('btn-relogin')) !== null, 'the card after the reload');
    // the page decides on the automatic sign-in right after showing the card: it says when it leaves it out
    await waitFor(
      () => host.output().includes('[Startup] Auto-login bypassed (manual logout detected)'),
      'the automatic sign-in left out',
    );
    // and scheduled none: the only automatic sign-in was the one after the first reload
    expect(host.output().split('[Startup] Auto-login enabled').length - 1).toBe(1);
    expect(joins(await svc.requestLog())).toHaveLength(0);
    expect(await host.evaluate('localStorage.getItem("autoLoginDisabled")')).toBe('true');
  });

  it('asks in the title bar for its own close button and over the window for a system close', async () => {
    const shown = (id: string) =>
      host.evaluate<boolean>(`!document.getElementById('${id}').classList.contains('hidden')`);
    await host.evaluate('document.getElementById("btn-close").click()');
    await waitFor(() => shown('close-confirm'), 'the inline question');
    expect(await host.evaluate('document.getElementById("connection-bar").classList.contains("closing")')).toBe(true);
    expect(await host.evaluate('document.activeElement?.id')).toBe('close-confirm-no');
    await host.evaluate('document.getElementById("close-confirm-no").click()');
    expect(await shown('close-confirm')).toBe(false);

    await host.notify('window:confirmClose', { source: 'system' });
    await waitFor(() => shown('close-confirm-overlay'), 'the full-window question');
    await host.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    await waitFor(async () => !(await shown('close-confirm-overlay')), 'the question to close on Escape');
    expect((await host.windows()).some((w) => w.kind === 'main')).toBe(true);
  });
});
