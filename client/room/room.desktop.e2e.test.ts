// The ready check inside the real desktop host, with two further members as Socket.IO clients: the prompt
// asks the window for attention (30 000 ms) and answering clears it. Run under test/harness/run-under-x.mjs.
import { rmSync } from 'node:fs';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages } from '../../test/harness/page-browser.ts';
import { launchHost, waitFor, type HostHandle } from '../../test/harness/host.ts';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';
import { signedInMember } from './e2e.test-support.ts';
import { demandsAttention } from '../../test/harness/x11.ts';

let svc: TestService;
let host: HostHandle;
let pagesDir: string;
const clients: Socket[] = [];

/**
 * The expression is evaluated inside the host's page. JSON.stringify turns the id into a quoted
 * literal, and a missing element gives null rather than an error.
 */
const textOf = (id: string) =>
  host.evaluate<string | null>(`document.getElementById(${JSON.stringify(id)})?.textContent ?? null`);

/**
 * Hands over the shared clients list, the one afterAll disconnects.
 */
const member = (name: DemoUser) => signedInMember(svc.url, name, clients);

beforeAll(async () => {
  // The order matters: the pages are built for the service's address, and the host needs both that
  // address and the built directory.
  svc = await startService({ media: false });
  pagesDir = await buildPages(svc.url);
  host = await launchHost({ pages: pagesDir, env: { SERVER_URL: svc.url } });
  await host.waitForWindow('main');
});

afterAll(async () => {
  // Clients go first, then the host, then the service they talk to. The optional calls below let
  // the clean-up run even if beforeAll failed before everything was started.
  for (const c of clients.splice(0)) c.disconnect();
  await host?.dispose();
  await svc?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

describe('ready check in the desktop host', () => {
  it('flashes the window on the prompt and clears it after the answer', async () => {
    await waitFor(
      async () => /^Sunucuya bağlı/.test((await textOf('connection-text')) ?? ''),
      'the connection',
      40_000,
    );
    // requestSubmit fires the form's submit event, which a plain submit() would skip, so the
    // page's own handler gets to run.
    await host.evaluate(`(() => {
      document.getElementById('username').value = 'dave';
      document.getElementById('password').value = ${JSON.stringify(DEMO_PASSWORDS.dave)};
      document.getElementById('login-form').requestSubmit();
    })()`);
    await waitFor(
      async () => host.evaluate<boolean>('document.getElementById("room-screen").classList.contains("active")'),
      'the room screen',
    );
    // Bob's socket is kept because he starts the check; carol only has to be present.
    const bob = await member('bob');
    await member('carol');
    // The prompt's waiting list is built from the members the page knows, so all three must have
    // arrived before the check starts.
    await waitFor(async () => (await textOf('sidebar-lobby-count')) === '3', 'three members');
    const main = (await host.windows()).find((w) => w.kind === 'main')!;
    expect(main.xid).toBeTruthy();

    bob.emit('room:readycheck:start');
    await waitFor(
      async () => host.evaluate<boolean>('!document.getElementById("ready-check-modal").classList.contains("hidden")'),
      'the prompt',
    );
    expect(await textOf('ready-check-text')).toBe('bob bir hazırlık kontrolü başlattı.');
    // Polled, because the window's state changes some time after the page has shown its dialog.
    await waitFor(async () => demandsAttention(main.xid!), 'the window asking for attention', 10_000);

    await host.evaluate('document.getElementById("btn-ready-yes").click()');
    // Bob and carol never answer in this test, so the clearing is expected from the page's own
    // answer and not from a verdict.
    await waitFor(async () => !(await demandsAttention(main.xid!)), 'the attention cleared', 10_000);
    // The service relays the answer back: only the other two are still awaited.
    await waitFor(async () => (await textOf('status-bar')) === 'Bekleniyor: bob, carol', 'the waiting list');
    const answers = (await svc.requestLog()).filter((e) => e.kind === 'event' && e.name === 'room:readycheck:respond');
    // Compares the whole list, so a second answer or an automatic "not ready" following the click
    // would fail the test.
    expect(answers.map((e) => e.data)).toEqual([{ isReady: true }]);
  });
});
