// The voice window on the fake window system: the voice page's `voiceAPI` runs in a bare context wired to the
// window's bridge, the main page is the notification sink, and relay answers come through the one-way
// listeners as the main window's bridge would deliver them.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOneWayListener, setNotifySink } from './hostApi.ts';
import { createFakePlatform, type FakePlatform, type FakeWindow } from './platform/fake/index.ts';
import type { PttChild } from './pttHook.ts';
import { postToVoicePage, voicePageScript } from './voice/bridge.ts';
import {
  fitOnScreen,
  initVoiceWindow,
  REQUEST_TIMEOUT_MS,
  toScreenSources,
  voiceBounds,
  voicePageUrl,
  windowOpenRule,
  type VoiceWindowModule,
} from './voiceWindow.ts';

/**
 * Lets pending promise callbacks run without touching timers. Five turns cover short chains, such
 * as a message to the bridge, its handler and the answer posted back; a longer chain would need
 * more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Runs the voice page's script against a window's bridge; answers the page's `voiceAPI`. */
function voicePage(win: FakeWindow, bridge = win.options.bridge!, origin = 'https://app.test.invalid') {
  // window, globalThis and top are the same object, so the script finds itself in a top-level
  // page. It has only the globals placed here, and a new dependency of the page script has to be
  // added to this list.
  const sandbox: Record<string, unknown> = {};
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  sandbox.top = sandbox;
  sandbox.location = { origin };
  // latin1 maps one character to one byte, as the browser's btoa and atob do. With utf8 a
  // character above 0x7F would turn into two bytes.
  sandbox.btoa = (s: string) => Buffer.from(s, 'latin1').toString('base64');
  sandbox.atob = (s: string) => Buffer.from(s, 'base64').toString('latin1');
  sandbox.setTimeout = setTimeout;
  // Page to host: the script calls __vb with a string, which goes straight into the bridge. Host
  // to page: win.post, replaced below, calls __vh, looked up only at delivery because the script
  // defines it when it runs.
  sandbox.__vb = (data: string) => bridge.onMessage(data);
  // Answers reach the page even while its window is being torn down, so that they can be checked.
  win.post = (data: string) => queueMicrotask(() => (sandbox.__vh as (d: string) => void)(data));
  runInNewContext(voicePageScript({ binding: '__vb', hook: '__vh', origin }, false), sandbox);
  return sandbox.voiceAPI as any;
}

/**
 * What one test works with: the fake platform, the main window, the module under test and records
 * of its output. toMain holds the messages to the main page, logs the log lines and children the
 * started key watchers, each in order of arrival.
 */
interface Rig {
  fp: FakePlatform;
  main: FakeWindow;
  voice: VoiceWindowModule;
  toMain: { channel: string; payload: any }[];
  logs: string[];
  children: FakeChild[];
  /** The main window's one-way message, as its bridge delivers it. */
  fromMain(channel: string, ...args: unknown[]): void;
  openVoice(): Promise<{ win: FakeWindow; api: any }>;
}

/**
 * `out` is the same stream as stdout, typed so that a test can write to it as the watcher process
 * would.
 */
type FakeChild = PttChild & EventEmitter & { out: PassThrough; killed: boolean };

function fakeChild(): FakeChild {
  const c = new EventEmitter() as FakeChild;
  c.out = new PassThrough();
  c.stdout = c.out;
  c.stderr = new PassThrough();
  c.killed = false;
  // The exit event comes in a later microtask, as a real process ends after kill() has returned.
  // Code that expects the exit inside the kill call would fail here.
  c.kill = () => {
    c.killed = true;
    queueMicrotask(() => c.emit('exit', null));
  };
  return c;
}

/**
 * Shared by the tests in this file: getMainWindow reads it at each call, so a test can make the
 * main window vanish in mid-run. rig sets it back to true, which keeps one test's change out of
 * the next.
 */
let mainAlive = true;
async function rig(mainHeight = 1000): Promise<Rig> {
  const fp = createFakePlatform();
  const main = (await fp.createWindow({ kind: 'main', width: 1200, height: mainHeight, x: 100, y: 50 })) as FakeWindow;
  const toMain: Rig['toMain'] = [];
  // The sink is one per module, not per rig. Each rig replaces it, so only the latest rig's toMain
  // receives messages.
  setNotifySink((channel, payload) => toMain.push({ channel, payload }));
  const logs: string[] = [];
  const children: FakeChild[] = [];
  mainAlive = true;
  const voice = initVoiceWindow({
    getMainWindow: () => (mainAlive ? main : null),
    getAppIconPath: () => '/icons/app.png',
    devPageUrl: 'http://127.0.0.1:5173/',
    isDevelopment: false,
    log: (l) => logs.push(l),
    platform: fp,
    ptt: {
      supported: true,
      // Each launch is recorded, so a test can feed the watcher's output, see whether it was
      // killed, or prove that none was started.
      launch: () => {
        const c = fakeChild();
        children.push(c);
        return c;
      },
    },
  });
  const r: Rig = {
    fp,
    main,
    voice,
    toMain,
    logs,
    children,
    // The sender is added as the last argument, because the listeners tell the main window from
    // other pages by its windowId. Tests that play another page call getOneWayListener themselves
    // with a different id. The listener must already be registered, so initVoiceWindow runs first.
    fromMain: (channel, ...args) => getOneWayListener(channel)!(...args, { windowId: main.id }),
    // The open message has no answer, so whenOpened() is what tells that the window exists. Only
    // then is there a bridge for voicePage to wire up.
    async openVoice() {
      r.fromMain('voice:openWindow');
      const win = (await voice.whenOpened()) as FakeWindow;
      return { win, api: voicePage(win) };
    },
  };
  return r;
}

// Both are global state. Resetting them here and not inside the tests also covers a test that
// failed halfway with the fake clock still running.
afterEach(() => {
  setNotifySink(null);
  vi.useRealTimers();
});

describe('voice window placement and rules', () => {
  it.each([
    [
      { x: 0, y: 10, width: 1200, height: 500 },
      { width: 780, height: 640, x: 1208, y: 10 },
    ],
    [
      { x: 5, y: 0, width: 1000, height: 1200 },
      { width: 780, height: 960, x: 1013, y: 0 },
    ],
    [
      { x: 0, y: 0, width: 1000, height: 800 },
      { width: 780, height: 800, x: 1008, y: 0 },
    ],
    [null, { width: 780, height: 900 }],
  ])('next to main %j', (main, expected) => {
    // The window starts 8 px right of the main one, 0 + 1200 + 8 = 1208, level with its top and
    // always 780 wide. The height follows the main window between 640 and 960: 500 gives 640, 800
    // stays 800, 1200 gives 960. Without a main window there is no position and the height is 900.
    expect(voiceBounds(main)).toEqual(expected);
  });

  const AREA = { x: 0, y: 0, width: 1600, height: 900 };
  it.each([
    // right of the main window when it fits
    [
      { width: 780, height: 640, x: 808, y: 0 },
      { x: 0, y: 0, width: 800, height: 600 },
      { x: 808, y: 0 },
    ],
    // no room on the right, room on the left: left of the main window
    [
      { width: 780, height: 640, x: 1608, y: 0 },
      { x: 800, y: 0, width: 800, height: 600 },
      { x: 12, y: 0 },
    ],
    // no room either side: pushed in from the right edge
    [
      { width: 780, height: 800, x: 1208, y: 300 },
      { x: 100, y: 300, width: 1100, height: 800 },
      { x: 820, y: 100 },
    ],
    // taller than the area: as tall as the area
    [{ width: 780, height: 960, x: 0, y: 0 }, null, { x: 0, y: 0, height: 900 }],
    // no main window: in the middle of the area
    [{ width: 780, height: 900 }, null, { x: 410, y: 0 }],
  ])('placed inside the screen: %j beside %j', (bounds, main, expected) => {
    // Traced for the 1600 x 900 area: 808 + 780 = 1588 fits on the right. From 1608 it does not,
    // and 800 - 8 - 780 = 12 fits on the left. With the main window at 100 the left side would be
    // -688, so x becomes 1600 - 780 = 820, and y becomes 900 - 800 = 100. Centred, x is (1600 -
    // 780) / 2 = 410.
    const b = fitOnScreen(bounds, AREA, main);
    expect(b).toMatchObject(expected);
    expect(b.x! >= AREA.x && b.y! >= AREA.y).toBe(true);
    // Checked for each row on top of its own numbers, since toMatchObject ignores fields that a
    // row leaves out, such as the corrected height.
    expect(b.x! + b.width <= AREA.x + AREA.width && b.y! + b.height <= AREA.y + AREA.height).toBe(true);
  });

  const PAGE = 'http://app.test.invalid:444/voice/index.html';
  it.each([
    ['vexlo-stream-12', '', 'popout'],
    ['vexlo-stream-3', 'about:blank', 'popout'],
    ['vexlo-stream-a', '', 'refuse'],
    ['vexlo-stream-1', 'HTTPS://example.test/x', 'browser'],
    ['', 'http://example.test', 'browser'],
    ['', 'file:///etc/passwd', 'refuse'],
    ['', 'javascript:alert(1)', 'refuse'],
    // the application's own pages (a pop-up without an address reports the opener's) open nowhere
    ['x', PAGE, 'refuse'],
    ['', 'HTTP://APP.test.invalid:444/index.html?server=x', 'refuse'],
    ['', 'http://app.test.invalid:445/', 'browser'],
  ])('window-open %s %s is %s', (name, url, rule) => {
    // A pop-out needs both a numbered stream name and an empty or about:blank address; the name
    // with a web address still goes to the browser. Scheme and host compare without regard to
    // case, but the port counts: 444 is the application itself, 445 a foreign site.
    expect(windowOpenRule(name, url, PAGE)).toBe(rule);
  });

  it('loads the packaged page, or the development page without a doubled slash', () => {
    // The packaged case never looks at devPageUrl, and the development case works with an empty
    // appOrigin.
    expect(voicePageUrl({ isDevelopment: false, devPageUrl: 'x', appOrigin: 'https://a.invalid' })).toBe(
      'https://a.invalid/voice/index.html',
    );
    expect(voicePageUrl({ isDevelopment: true, devPageUrl: 'http://127.0.0.1:5173/', appOrigin: '' })).toBe(
      'http://127.0.0.1:5173/voice/index.html',
    );
  });

  it('keeps screens and named windows with thumbnails', () => {
    // A screen stays even without name and picture, with the empty strings turned into null. A
    // window needs both: window:2 falls out for its missing name, window:3 for its missing
    // thumbnail.
    expect(
      toScreenSources([
        { id: 'screen:0', name: '', thumbnail: '' },
        { id: 'window:1', name: 'Editor', thumbnail: 'data:image/png;base64,AA', appIcon: '' },
        { id: 'window:2', name: '', thumbnail: 'data:x' },
        { id: 'window:3', name: 'Blank', thumbnail: '' },
      ]),
    ).toEqual([
      { id: 'screen:0', name: '', kind: 'screen', thumb: null, icon: null },
      { id: 'window:1', name: 'Editor', kind: 'window', thumb: 'data:image/png;base64,AA', icon: null },
    ]);
  });
});

describe('opening and closing', () => {
  it('opens one frameless hidden window beside the main window, shown at first paint, raised when asked again', async () => {
    // A main window 500 high gives the least height, 640. Its right edge is 1300, so the voice
    // window would begin at 1308 and end at 2088; the left side has no room either, which leaves
    // 1920 - 780 = 1140.
    const r = await rig(500);
    const { win } = await r.openVoice();
    expect(win.options).toMatchObject({
      kind: 'voice',
      width: 780,
      height: 640,
      // beside the main window there is no room on a 1920 px screen: it stays inside the work area
      x: 1140,
      y: 50,
      minWidth: 560,
      minHeight: 480,
      frameless: true,
      backgroundColor: '#313338',
      title: 'Vexlo Sesli Sohbet',
      icon: '/icons/app.png',
      show: false,
    });
    expect(win.getURL()).toBe('https://app.test.invalid/voice/index.html');
    expect(win.isVisible()).toBe(false);
    // Until the page has loaded the window stays hidden, so the user sees no empty frame. Showing
    // it is asynchronous, hence the flush before the check.
    win.finishLoad();
    await flush();
    expect(win.isVisible()).toBe(true);

    await win.minimize();
    // Two requests in a row, with no flush between them, must still end at the one existing
    // window, which is restored from its minimised state and focused.
    r.fromMain('voice:openWindow');
    r.fromMain('voice:openWindow');
    await flush();
    expect(r.fp.windows.filter((w) => w.kind === 'voice')).toHaveLength(1);
    expect(await win.getState()).toBe('normal');
    expect(r.fp.calls.filter((c) => c.window === win.id && c.op === 'focus').length).toBeGreaterThan(0);
    expect(r.voice.window).toBe(win);
  });

  it('ignores an open request from any page but the main window', async () => {
    const r = await rig();
    getOneWayListener('voice:openWindow')!({ windowId: 'w99' });
    await flush();
    expect(r.fp.windows.some((w) => w.kind === 'voice')).toBe(false);
  });

  it('closing fails waiting requests, stops the key watcher and tells the main page', async () => {
    const r = await rig();
    const { win, api } = await r.openVoice();
    expect(await api.ptt.set(0x41)).toEqual({ supported: true, active: true });
    // Left unanswered on purpose and awaited only after the window is gone: closing has to settle
    // the promise itself, or the await below would hang.
    const waiting = api.request('chat:history');
    await flush();
    r.voice.close();
    await win.destroy();
    expect(await waiting).toEqual({ success: false, error: 'Pencere kapandı' });
    expect(r.children[0].killed).toBe(true);
    // The last message to the main page must be the closed state, so that nothing sent during the
    // teardown can make the voice window look open again.
    expect(r.toMain.at(-1)).toEqual({ channel: 'voice:state', payload: { open: false, connected: false } });
    expect(r.voice.window).toBeNull();
  });

  it('logs page warnings and errors, toggles developer tools by key, sends web links to the browser', async () => {
    const r = await rig();
    const { win } = await r.openVoice();
    // Only warnings and errors are logged, each with its own prefix; the 'log' level leaves no
    // line.
    win.fire('console-message', { level: 'log', text: 'quiet' });
    win.fire('console-message', { level: 'warning', text: 'mic slow' });
    win.fire('console-message', { level: 'error', text: 'no room' });
    expect(r.logs).toEqual(['[Voice UI] mic slow', '[Voice UI HATA] no room']);
    win.fire('key-before-page', { type: 'keydown', key: 'F12', ctrl: false, shift: false, alt: false });
    await flush();
    expect(win.isDevToolsOpened()).toBe(true);
    win.fire('window-open', 'https://example.test/page');
    win.fire('window-open', 'file:///etc/hosts');
    win.fire('window-open', 'https://app.test.invalid/voice/index.html');
    // a navigation away from the voice page was cancelled: only a web address goes to the browser
    win.fire('navigation-blocked', 'HTTP://example.test/away');
    win.fire('navigation-blocked', 'file:///etc/passwd');
    win.fire('navigation-blocked', 'https://app.test.invalid/index.html');
    await flush();
    expect(win.options.stayOnPage).toBe(true);
    // Of six addresses two arrive, in order and with their spelling kept, so HTTP in capitals
    // counts as a web address but is not rewritten. The file addresses and the application's own
    // pages open nothing.
    expect(r.fp.opened).toEqual([
      { op: 'openExternal', target: 'https://example.test/page' },
      { op: 'openExternal', target: 'HTTP://example.test/away' },
    ]);
  });
});

describe('request relay', () => {
  let r: Rig;
  let api: any;
  // A new rig for each test also starts the request ids at 1 again, which the tests below count on
  // when they answer by number.
  beforeEach(async () => {
    r = await rig();
    ({ api } = await r.openVoice());
  });

  const requests = () => r.toMain.filter((m) => m.channel === 'voice:bridge:request').map((m) => m.payload);

  it('gives growing ids and answers each request with its own result, unchanged', async () => {
    const a = api.request('token', { x: 1 });
    const b = api.request('chat:send', { text: 'hi' });
    await flush();
    const [ra, rb] = requests();
    expect(ra).toEqual({ id: 1, type: 'token', payload: { x: 1 } });
    expect(rb).toEqual({ id: 2, type: 'chat:send', payload: { text: 'hi' } });
    // The second request is answered first, which shows that answers are matched by id and not by
    // order of arrival.
    r.fromMain('voice:bridge:response', 2, { success: true, message: { id: 'm1' } });
    await flush();
    // `a` must still be pending here. Awaiting it would hang, so a flag set by its callback shows
    // whether it has settled.
    let aDone = false;
    void a.then(() => (aDone = true));
    await flush();
    expect(aDone).toBe(false);
    expect(await b).toEqual({ success: true, message: { id: 'm1' } });
    r.fromMain('voice:bridge:response', 1, { success: false, error: 'x' });
    expect(await a).toEqual({ success: false, error: 'x' });
  });

  it('ignores responses from other pages and for unknown ids', async () => {
    const a = api.request('context');
    await flush();
    // None of the first three may settle the request: a wrong sender, an unknown id, and the id as
    // a string, since '1' is not taken for 1. Only the fourth does, and its content proves which
    // one got through.
    getOneWayListener('voice:bridge:response')!(1, { forged: true }, { windowId: 'w99' });
    r.fromMain('voice:bridge:response', 7, { stray: true });
    r.fromMain('voice:bridge:response', '1', { stringId: true });
    r.fromMain('voice:bridge:response', 1, { success: true });
    expect(await a).toEqual({ success: true });
  });

  it('answers after 15 s without a response and drops a late one', async () => {
    vi.useFakeTimers();
    const a = api.request('token');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    expect(await a).toEqual({ success: false, error: 'Ana pencere yanıt vermedi' });
    // This answer comes after request 1 has already failed and must have no effect. Ids are not
    // reused, so the next request is number 2 and a late answer cannot reach it by mistake.
    r.fromMain('voice:bridge:response', 1, { success: true });
    const b = api.request('token');
    await vi.advanceTimersByTimeAsync(0);
    expect(requests().at(-1).id).toBe(2);
    r.fromMain('voice:bridge:response', 2, { success: true, n: 2 });
    expect(await b).toEqual({ success: true, n: 2 });
  });

  it('keeps a chat upload alive while it reports progress: 20 s of steady progress ends as success', async () => {
    vi.useFakeTimers();
    let answer: unknown = 'waiting';
    void api
      .request('chat:upload', { name: 'film.mkv', data: new Uint8Array(4), uploadId: 'pending-1:0' })
      .then((a: unknown) => (answer = a));
    // another upload's progress does not keep this one alive, and a silent upload still fails at 15 s
    const silent = api.request('chat:upload', { name: 'b', data: new Uint8Array(1), uploadId: 'pending-2:0' });
    await vi.advanceTimersByTimeAsync(0);
    // Each report starts the 15 s limit of its own uploadId anew, so the first upload is still
    // waiting after 20 s. The silent one had its limit running from 0 and fails at 15 s, inside
    // this loop.
    for (let s = 1; s <= 20; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      r.fromMain('voice:bridge:event', 'chat:uploadProgress', { uploadId: 'pending-1:0', loaded: s, total: 20 });
    }
    expect(await silent).toEqual({ success: false, error: 'Ana pencere yanıt vermedi' });
    expect(answer).toBe('waiting');
    r.fromMain('voice:bridge:response', 1, { success: true, attachment: { id: 'f1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toEqual({ success: true, attachment: { id: 'f1' } });
    // after the last report the usual limit runs again
    const late = api.request('chat:upload', { name: 'c', data: new Uint8Array(1), uploadId: 'pending-3:0' });
    await vi.advanceTimersByTimeAsync(0);
    r.fromMain('voice:bridge:event', 'chat:uploadProgress', { uploadId: 'pending-3:0', loaded: 1, total: 1 });
    // The limit counts from the last report even though it said loaded 1 of 1: full progress is
    // not an answer, and only a response ends the request.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    expect(await late).toEqual({ success: false, error: 'Ana pencere yanıt vermedi' });
  });

  it('answers at once while the main window is gone', async () => {
    mainAlive = false;
    // With no main window there is nobody to ask, so the answer comes without the 15 s wait and
    // with an error text of its own.
    expect(await api.request('token')).toEqual({ success: false, error: 'Ana pencere kapalı' });
  });

  it('forwards state with open set, and main-page events while the window lives', async () => {
    const events: unknown[] = [];
    api.onEvent((event: string, data: unknown) => events.push([event, data]));
    // every field goes on, but a known field of the wrong type and an `open` of the page's own
    const report = { connected: true, muted: 'no', deafened: false, participants: 2, sharing: 1, open: false };
    api.reportState(report as unknown as Parameters<typeof api.reportState>[0]);
    await flush();
    // `muted` is left out because 'no' is not a boolean, while the unknown field `sharing` passes
    // unchanged. The page's `open: false` is overruled, since the host knows that the window is
    // open.
    expect(r.toMain.at(-1)).toEqual({
      channel: 'voice:state',
      payload: { connected: true, deafened: false, participants: 2, sharing: 1, open: true },
    });
    r.fromMain('voice:bridge:event', 'chat:message', { id: 'm1' });
    getOneWayListener('voice:bridge:event')!('chat:message', { forged: true }, { windowId: 'w99' });
    await flush();
    expect(events).toEqual([['chat:message', { id: 'm1' }]]);
  });
});

describe('voice page channels', () => {
  it('refuses every channel to a page that is not the voice window', async () => {
    const r = await rig();
    const { win } = await r.openVoice();
    // The same bridge code bound to another window stands for any other page.
    const other = (await r.fp.createWindow({ kind: 'box', width: 10, height: 10 })) as FakeWindow;
    // The window options know only the general bridge type. The cast brings back attach(), which
    // changes the window the bridge takes as the sender of its messages.
    const bridge = win.options.bridge as ReturnType<typeof import('./voice/bridge.ts').createVoiceBridge>;
    const foreign = voicePage(other, bridge);
    bridge.attach(other);
    // Each channel refuses in the shape of its normal answer, an error object, an empty list or
    // false, so a caller needs no special case for it.
    expect(await foreign.request('token')).toEqual({ success: false, error: 'Yetkisiz' });
    expect(await foreign.ptt.set(0x41)).toEqual({ supported: false });
    expect(await foreign.screen.sources()).toEqual([]);
    expect(await foreign.screen.choose({ id: 'screen:0', name: '', audio: false })).toBe(false);
    expect(await foreign.window.togglePin()).toBe(false);
    foreign.window.close();
    foreign.reportState({ connected: true });
    await flush();
    expect(win.isDestroyed()).toBe(false);
    // One-way calls return nothing to check, so their refusal shows in what did not happen: the
    // voice window lives, nothing was relayed to the main page and no key watcher was started.
    expect(r.toMain.some((m) => m.channel === 'voice:bridge:request' || m.channel === 'voice:state')).toBe(false);
    expect(r.children).toHaveLength(0);
  });

  it('pins, minimises and closes its own window', async () => {
    const r = await rig();
    const { win, api } = await r.openVoice();
    expect(await api.window.togglePin()).toBe(true);
    expect(r.fp.calls.filter((c) => c.op === 'setAlwaysOnTop').at(-1)?.args).toEqual([true, 'floating']);
    expect(await api.window.togglePin()).toBe(false);
    // No pop-out of that name exists yet, and an unknown name answers false instead of failing.
    expect(await api.screen.togglePopoutPin('vexlo-stream-1')).toBe(false);
    api.window.minimize();
    await flush();
    expect(await win.getState()).toBe('minimized');
    api.window.close();
    await flush();
    expect(r.fp.calls.some((c) => c.window === win.id && c.op === 'close')).toBe(true);
  });

  it('keeps stream pop-outs by frame name: frameless on-top windows, pinned by name, closed with the voice window', async () => {
    const r = await rig();
    const { win, api } = await r.openVoice();
    expect(win.options.popups?.frame.test('vexlo-stream-12')).toBe(true);
    expect(win.options.popups?.frame.test('vexlo-stream-x')).toBe(false);
    expect(win.options.popups?.options).toMatchObject({
      width: 1280,
      height: 720,
      minWidth: 320,
      minHeight: 180,
      frameless: true,
      alwaysOnTop: 'floating',
      backgroundColor: '#000000',
      title: 'Vexlo Yayın',
    });
    const pop = async (name: string) => {
      const p = (await r.fp.createWindow({ kind: 'popout', width: 1280, height: 720 })) as FakeWindow;
      win.fire('popup', name, p);
      return p;
    };
    const first = await pop('vexlo-stream-1');
    // The name has no number after the prefix, so it does not belong to a stream. The window
    // already exists when the popup event comes, and refusing it therefore means destroying it.
    const stray = await pop('vexlo-stream-');
    await flush();
    expect(stray.isDestroyed()).toBe(true);
    expect(await api.screen.togglePopoutPin('vexlo-stream-1')).toBe(true);
    expect(await api.screen.togglePopoutPin('vexlo-stream-1')).toBe(false);
    // a closed pop-out is forgotten; a later one under the same name is its own
    await first.destroy();
    expect(await api.screen.togglePopoutPin('vexlo-stream-1')).toBe(false);
    const second = await pop('vexlo-stream-2');
    // Pop-outs do not outlive the voice window, whose page supplies their content.
    await win.destroy();
    await flush();
    expect(second.isDestroyed()).toBe(true);
  });

  it('keeps one screen choice for one capture, and only for 15 s', async () => {
    let t = 1000;
    const fp = createFakePlatform();
    const main = await fp.createWindow({ kind: 'main', width: 1000, height: 800 });
    const voice = initVoiceWindow({
      getMainWindow: () => main,
      getAppIconPath: () => '',
      devPageUrl: '',
      isDevelopment: false,
      platform: fp,
      // A clock of the test's own lets the choice grow old without timers. takeScreenChoice
      // compares against it, and `at` in the result below is this clock's 1000.
      now: () => t,
    });
    getOneWayListener('voice:openWindow')!({ windowId: main.id });
    const api = voicePage((await voice.whenOpened()) as FakeWindow);
    // An id that is not a string is refused and stores nothing. Name and audio may be missing, as
    // in the later choice of 'screen:0'.
    expect(await api.screen.choose({ id: 7 })).toBe(false);
    expect(await api.screen.choose({ id: 'window:5', name: 'Film', audio: true })).toBe(true);
    expect(voice.takeScreenChoice()).toEqual({ id: 'window:5', name: 'Film', audio: true, at: 1000 });
    expect(voice.takeScreenChoice()).toBeNull();
    await api.screen.choose({ id: 'screen:0' });
    // The clock now reads 17000, 16 s after the choice at 1000 and so past the limit of 15 s. The
    // null is due to age alone, as nothing has taken this choice yet.
    t += 16000;
    expect(voice.takeScreenChoice()).toBeNull();
    expect(api.screen.supportsAudio).toBe(false);
  });

  it('hands the fresh choice to one capture request of the voice page, and says so when the source is gone', async () => {
    const r = await rig();
    const opened: { id: string; options: unknown }[] = [];
    r.fp.capture = {
      sources: async () => [
        { id: 'screen:0', name: 'Ekran 1', thumbnail: 'data:image/png;base64,AA', appIcon: null },
        { id: 'window:9', name: 'Film', thumbnail: 'data:image/png;base64,BB', appIcon: 'data:image/png;base64,CC' },
      ],
      open: async (id, options) => {
        opened.push({ id, options });
        return id === 'window:9' ? { url: 'http://127.0.0.1:1/capture/x', width: 640, height: 360 } : null;
      },
    };
    const { win, api } = await r.openVoice();
    expect((await api.screen.sources()).map((src: { id: string; kind: string }) => `${src.kind} ${src.id}`)).toEqual([
      'screen screen:0',
      'window window:9',
    ]);
    // null means that there was no fresh choice. A choice whose source has gone answers with an
    // error object, so the page can tell the two apart.
    expect(await api.screen.capture({ width: 1280, height: 720, frameRate: 30 })).toBeNull();
    await api.screen.choose({ id: 'window:9', name: 'Film', audio: false });
    expect(await api.screen.capture({ width: 9999, height: 720, frameRate: 30 })).toEqual({
      url: 'http://127.0.0.1:1/capture/x',
      width: 640,
      height: 360,
    });
    // The page asked for a width of 9999 and 3840 is passed on, while height and rate go through
    // unchanged. The origin of the voice page is added by the host, not taken from the request.
    expect(opened).toEqual([
      {
        id: 'window:9',
        options: { width: 3840, height: 720, frameRate: 30, origin: 'https://app.test.invalid' },
      },
    ]);
    expect(await api.screen.capture({ width: 1280, height: 720, frameRate: 30 })).toBeNull();
    await api.screen.choose({ id: 'window:404', name: 'Gone', audio: false });
    expect(await api.screen.capture({ width: 1280, height: 720, frameRate: 30 })).toEqual({
      error: 'Seçilen pencere ya da ekran artık yok',
    });
    // another page's capture request gets nothing, and does not use up the choice
    await api.screen.choose({ id: 'window:9', name: 'Film', audio: false });
    const bridge = win.options.bridge as ReturnType<typeof import('./voice/bridge.ts').createVoiceBridge>;
    const other = (await r.fp.createWindow({ kind: 'box', width: 10, height: 10 })) as FakeWindow;
    const foreign = voicePage(other, bridge);
    bridge.attach(other);
    expect(await foreign.screen.capture({ width: 1, height: 1, frameRate: 1 })).toBeNull();
    // The bridge is bound to the voice window again, and the choice made before the foreign
    // request still works. The sender is therefore checked before the choice is taken.
    bridge.attach(win);
    expect(await api.screen.capture({ width: 1280, height: 720, frameRate: 30 })).toMatchObject({ width: 640 });
  });

  it('carries key changes of the watcher to the voice page, a missing flag as false', async () => {
    const r = await rig();
    const { win, api } = await r.openVoice();
    const downs: boolean[] = [];
    api.ptt.onChange((d: boolean) => downs.push(d));
    expect(await api.ptt.set(0x41)).toEqual({ supported: true, active: true });
    // The watcher writes one letter per line. After R the ready line is logged, with 0x41 shown as
    // 65, and D reaches the page as a pressed key.
    r.children[0].out.write('R\nD\n');
    await flush();
    expect(r.logs).toContain('[PTT] Tuş dinleyici hazır (vk 65)');
    // Clearing the key while it is held also reports it as released. That is the first false in
    // the list below; without it the page would go on treating the key as pressed.
    expect(await api.ptt.set(null)).toEqual({ supported: true, active: false });
    await flush();
    postToVoicePage(win, 'voice:ptt', {} as { down: boolean });
    await flush();
    expect(downs).toEqual([true, false, false]);
    // 0 counts as no key, just like null: the answer is inactive, though the feature is still
    // reported as supported.
    expect(await api.ptt.set(0)).toEqual({ supported: true, active: false });
  });
});
