// The real host under X: a second start on a profile that a host already runs on, and a profile folder that
// cannot be written. Neither ends in a stack trace: the first brings the running window forward, the second
// names the folder in a message box.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../test/harness/host.ts';
import { geometry, run } from '../test/harness/x11.ts';
import { ALREADY_RUNNING_TEXT } from './startupGuard.ts';

const PAGES = join(REPO_ROOT, 'test', 'harness', 'pages');
const PRODUCT = 'Vexlo Lumora';
const STACK = /\n\s+at /;
const hosts: HostHandle[] = [];
const track = (h: HostHandle) => (hosts.push(h), h);

afterEach(async () => {
  for (const h of hosts.splice(0)) await h.dispose();
});

// A read-only folder needs a mount of its own (the tests run as root, whom permission bits do not stop).
const canMount = spawnSync('unshare', ['-m', 'true']).status === 0;

describe('start-up guard', () => {
  it('a second start on the same profile brings the running window forward, says so and ends', async () => {
    const first = track(await launchHost({ pages: PAGES }));
    await first.evaluate('hostBridge.app.notifyRendererReady()');
    await waitFor(async () => !(await first.windows()).some((w) => w.kind === 'splash'), 'the splash closed');
    const before = (await first.windows()).map((w) => w.kind);
    await first.evaluate('hostBridge.window.minimize()');
    await waitFor(async () => (await first.control('state')) === 'minimized', 'minimised');

    const second = track(
      await launchHost({
        pages: PAGES,
        waitForMain: false,
        env: { HOME: first.home, XDG_CONFIG_HOME: join(first.dir, 'config') },
      }),
    );
    expect((await second.exited).code).toBe(0);
    expect(second.output()).toContain(ALREADY_RUNNING_TEXT);
    expect(second.output()).not.toMatch(STACK);
    await waitFor(async () => (await first.control('state')) === 'normal', 'the running window restored');
    // the second start opened nothing in the running browser
    expect((await first.windows()).map((w) => w.kind)).toEqual(before);
    expect(await first.evaluate('1 + 1')).toBe(2);
  });

  it.skipIf(!canMount).each([
    { name: 'a read-only profile folder', mount: 'profile', reason: 'klasör salt okunur bir dosya sisteminde' },
    {
      name: 'a missing profile folder under a read-only one',
      mount: 'parent',
      reason: 'klasör salt okunur bir dosya sisteminde',
    },
  ])('$name is named in a message box and the start ends', async ({ mount, reason }) => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-host-'));
    const config = join(dir, 'config');
    const userData = join(config, PRODUCT);
    if (mount === 'profile') mkdirSync(userData, { recursive: true });
    else mkdirSync(config, { recursive: true });
    const readOnly = mount === 'profile' ? userData : config;
    const tsx = join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
    // In a mount namespace of its own: the folder bound over itself read-only, then the host from the sources.
    const script = 'mount --bind -o ro "$0" "$0" && exec "$1" --import "$2" "$3"';
    const host = track(
      await launchHost({
        pages: PAGES,
        dir,
        waitForMain: false,
        executable: 'unshare',
        args: ['-m', 'sh', '-c', script, readOnly, process.execPath, tsx, join(REPO_ROOT, 'client-app', 'main.ts')],
      }),
    );
    const box = await host.waitForWindow('box');
    const text = () => host.evaluate<string>('document.body ? document.body.innerText : ""', box.id);
    await waitFor(async () => (await text()).includes('profil klasörüne yazılamıyor'), 'the box text');
    expect(await text()).toContain(`Klasör: ${userData}`);
    expect(await text()).toContain(reason);
    await host.evaluate('document.querySelector("button").click(), 1', box.id);
    expect((await host.exited).code).toBe(1);
    expect(host.output()).toContain('profil klasörüne yazılamıyor');
    expect(host.output()).not.toMatch(STACK);
  });

  it.each(['left', 'right'])(
    'opens the main window against the %s edge when asked (a demo member beside another)',
    async (side) => {
      const host = track(await launchHost({ pages: PAGES, env: { VEXLO_WINDOW_SIDE: side } }));
      const main = await host.waitForWindow('main');
      const [screenWidth] = (await run('xdotool', ['getdisplaygeometry'])).trim().split(/\s+/).map(Number);
      const g = await geometry(main.xid!);
      // within the pixel that the window manager may move a frameless window by
      expect(Math.abs(side === 'left' ? g.x : screenWidth! - (g.x + g.width))).toBeLessThanOrEqual(1);
    },
  );
});
