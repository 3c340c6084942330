// The built voice page in the real host under X, against a stand-in voice room (no voice server here): the
// member shares a window chosen in the picker, watches remote shares on the stage, and moves one into a
// pop-out window kept on top, which answers its keys and gives the picture back when it closes.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../../test/harness/host.ts';

const USERS = ['Alice', 'Bob', 'Cem', 'Deniz', 'Ece', 'Ferhat', 'Gül', 'Hakan', 'Irmak', 'Jale', 'Kerem'];

/** The main page's side: answers the voice page's requests (the context names no own user yet). */
const RELAY = `window.__voice = { requests: [] };
hostBridge.voice.onRequest((r) => {
  window.__voice.requests.push(r.type);
  const users = ${JSON.stringify(USERS)}.map((username) => ({ username, avatarUrl: null, voice: null }));
  const answers = {
    context: { success: true, users, serverUrl: 'http://127.0.0.1:9' },
    'chat:history': { success: true, messages: [] },
    token: { success: true, url: 'ws://127.0.0.1:9', token: 'e30.e30.e30' },
  };
  hostBridge.voice.respond(r.id, answers[r.type] || { success: false, error: 'yok' });
});`;

/** A room in the voice page: remote members each sharing a 1280 x 720 canvas at 30 frames a second. */
const FAKE_MEDIA = `(() => {
  const canvasTrack = (label, hue) => {
    const c = document.createElement('canvas');
    c.width = 1280; c.height = 720;
    const g = c.getContext('2d');
    let n = 0;
    setInterval(() => {
      n++;
      g.fillStyle = 'hsl(' + ((hue + n * 5) % 360) + ' 60% 40%)';
      g.fillRect(0, 0, 1280, 720);
      g.fillStyle = '#fff'; g.font = '64px sans-serif'; g.fillText(label + ' ' + n, 60, 120);
    }, 33);
    return c.captureStream(30).getVideoTracks()[0];
  };
  // The picture is real; the decoded-frame count of the element it plays in is the share's nominal 30 a
  // second from the attach on, so the rate line does not depend on how busy the machine is.
  const steadyCount = (el) => {
    const from = Date.now();
    el.getVideoPlaybackQuality = () => ({ totalVideoFrames: ((Date.now() - from) * 30) / 1000 });
  };
  const trackOf = (mst) => ({
    mediaStreamTrack: mst, isMuted: false, mute() {}, unmute() {}, stop() {},
    attach(el) { el = el || document.createElement('video'); el.srcObject = new MediaStream([mst]); steadyCount(el); el.play().catch(() => {}); return el; },
    detach(el) { if (el) el.srcObject = null; return el ? [el] : []; },
  });
  const remote = (identity, i) => {
    const pub = { source: 'screen_share', kind: 'video', trackSid: 'TR_' + identity, isSubscribed: false,
      setSubscribed(on) { pub.isSubscribed = on; }, track: trackOf(canvasTrack(identity, i * 33)) };
    return { identity, name: identity, isScreenShareEnabled: true, isSpeaking: false, metadata: '', attributes: {},
      getTrackPublication: (s) => (s === 'screen_share' ? pub : undefined), setVolume() {} };
  };
  const listeners = new Map();
  let screen = null;
  const room = {
    state: 'connecting',
    remoteParticipants: new Map(),
    localParticipant: {
      identity: 'Alice', name: 'Alice', metadata: '', attributes: {},
      get isScreenShareEnabled() { return !!screen; },
      getTrackPublication: (s) => (s === 'screen_share' ? screen : undefined),
      async publishTrack(track, opts) {
        if (opts && opts.source === 'screen_share') {
          window.__ownShare = track;
          screen = { source: 'screen_share', kind: 'video', trackSid: 'TR_own', track: trackOf(track) };
          for (const fn of listeners.get('localTrackPublished') || []) fn(screen, room.localParticipant);
        }
      },
      async setScreenShareEnabled(on) { if (!on) { screen?.track.mediaStreamTrack.stop(); screen = null; } },
      async setAttributes() {},
    },
    on(event, fn) { listeners.set(event, [...(listeners.get(event) || []), fn]); },
    async connect() {
      ${JSON.stringify(USERS.slice(1))}.forEach((id, i) => room.remoteParticipants.set(id, remote(id, i)));
      room.state = 'connected';
    },
    async startAudio() {},
    disconnect() { room.state = 'disconnected'; },
  };
  window.__fakeRoom = room;
  globalThis.__vexloVoiceMedia = {
    room: () => room,
    micTrack: async () => ({ isMuted: false, mute() {}, unmute() {}, stop() {} }),
  };
})()`;

// The tests share one host and run in order. The pop-out test needs Bob's tile, which the stage
// test leaves open, so it cannot run alone.
describe('stream stage and pop-outs in the host', () => {
  let host: HostHandle;
  let pages: string;
  // Evaluates in the voice page. A call of `host.evaluate` without the second argument runs in the
  // main page, where the relay script lives.
  const voice = <T = unknown>(expr: string) => host.evaluate<T>(expr, 'voice');

  beforeAll(async () => {
    // A temporary copy of the harness pages, so that `relay.js` can be added without writing into
    // the repository.
    pages = mkdtempSync(join(tmpdir(), 'vexlo-stage-pages-'));
    cpSync(join(REPO_ROOT, 'test', 'harness', 'pages'), pages, { recursive: true });
    writeFileSync(join(pages, 'relay.js'), RELAY);
    host = await launchHost({ pages });
    // Resolves on the script's `onload`, so the request handler is registered before the voice
    // window can send its first request.
    await host.evaluate(
      `new Promise((res) => { const s = document.createElement('script'); s.src = '/relay.js'; s.onload = res; document.head.appendChild(s); })`,
    );
    await host.evaluate('hostBridge.voice.openWindow()');
    await host.waitForWindow('voice', 30_000);
    // The window may exist before its document is read, so this also waits for the join button
    // that the steps below click.
    await waitFor(
      async () =>
        (await voice('document.readyState')) === 'complete' && (await voice('!!document.getElementById("btn-join")')),
      'the voice page',
    );
    await waitFor(
      async () => (await host.evaluate<string[]>('window.__voice.requests')).includes('context'),
      'context',
    );
    // voice activity mode (no key dialog on joining), the stand-in room, then the own user arrives
    await voice(`document.getElementById('mode-vad').click()`);
    // Has to come before the join click, because joining takes its room and microphone track from
    // the global set here.
    await voice(FAKE_MEDIA);
    // This context brings the own user for the first time, which marks the server as connected and
    // enables the join button. It does not join by itself, hence the click below.
    await host.evaluate(
      `hostBridge.voice.emit('context', { self: { username: 'Alice', avatarUrl: null, voice: null }, users: ${JSON.stringify(
        USERS.map((username) => ({ username, avatarUrl: null, voice: null })),
      )}, serverUrl: 'http://127.0.0.1:9' })`,
    );
    // A click on a disabled button does nothing, so the test waits until the context has been
    // applied.
    await waitFor(async () => !(await voice<boolean>(`document.getElementById('btn-join').disabled`)), 'Sese Katıl');
    await voice(`document.getElementById('btn-join').click()`);
    // Eleven names less Alice leave ten remote members, each with `isScreenShareEnabled` set, so
    // ten badges are due.
    await waitFor(
      async () => (await voice<number>(`document.querySelectorAll('#voice-members .live-badge').length`)) >= 10,
      'the live badges',
    );
  }, 120_000);

  // Both values may still be unset when `beforeAll` failed early, hence the two guards. The host
  // goes first, since it was launched with the directory that is then removed.
  afterAll(async () => {
    await host?.dispose();
    if (pages) rmSync(pages, { recursive: true, force: true });
  });

  it('shares the window chosen in the picker: listed with a thumbnail, captured at its own size', async () => {
    await voice(`document.getElementById('btn-screen').click()`);
    // The list fills some time after the click. Waiting for at least one item also keeps the
    // thumbnail comparison below from passing as 0 equals 0.
    await waitFor(
      async () => (await voice<number>(`document.querySelectorAll('#picker-grid .picker-item').length`)) > 0,
      'the window list',
    );
    // Counts and labels are read in a single evaluation, so they describe the same moment of the
    // dialog.
    const listed = await voice<{ windows: number; thumbs: number; texts: string[] }>(`(() => ({
      windows: document.querySelectorAll('#picker-grid .picker-item').length,
      thumbs: document.querySelectorAll('#picker-grid .picker-item > img[src^="data:image/png"]').length,
      texts: [document.querySelector('#screen-picker h2').textContent, document.getElementById('picker-go').textContent,
        ...Array.from(document.querySelectorAll('#picker-quality option')).map((o) => o.textContent)],
    }))()`);
    // The selector takes only an image that is a direct child of its item and holds PNG data, so
    // equal counts mean that no window is listed without a thumbnail.
    expect(listed.thumbs).toBe(listed.windows);
    expect(listed.texts).toEqual([
      'Ekranını Paylaş',
      'Yayına Başla',
      '720p · 30 FPS',
      '1080p · 30 FPS',
      '1080p · 60 FPS (film, oyun)',
    ]);
    // the screens tab holds the X screen
    await voice(`document.querySelector('#picker-grid .picker-tabs [data-kind="screen"]').click()`);
    expect(
      await voice(
        `Array.from(document.querySelectorAll('#picker-grid .picker-item span span')).map((s) => s.textContent)`,
      ),
    ).toEqual(['Tüm ekran']);
    // Back to the windows tab, because the index worked out below counts window items only.
    await voice(`document.querySelector('#picker-grid .picker-tabs [data-kind="window"]').click()`);
    // the main window (1200 x 920) under its title
    const mainXid = (await host.windows()).find((w) => w.kind === 'main')?.xid;
    // The grid items are picked by position, so this relies on the grid showing windows in the
    // order of `sources()`. With screens filtered out, the index among the window sources is the
    // index of the item to click.
    const sources = await voice<{ id: string; kind: string }[]>('voiceAPI.screen.sources()');
    const nth = sources.filter((s) => s.kind === 'window').findIndex((s) => s.id === `window:${mainXid}`);
    // An unknown window id gives -1, which stops the test here with a clear failure instead of a
    // click on a missing item.
    expect(nth).toBeGreaterThanOrEqual(0);
    await voice(`document.querySelectorAll('#picker-grid .picker-item')[${nth}].click()`);
    // Setting `value` from script fires no change event, so the choice takes effect when it is
    // read at the start of the share.
    await voice(`document.getElementById('picker-quality').value = '720p30'`);
    await voice(`document.getElementById('picker-go').click()`);
    await waitFor(() => voice('!!window.__ownShare'), 'the own share published', 20_000);
    const settings = await voice<{ width: number; height: number; hint: string; live: string }>(
      `({ width: window.__ownShare.getSettings().width, height: window.__ownShare.getSettings().height, hint: window.__ownShare.contentHint, live: window.__ownShare.readyState })`,
    );
    // The 1200 x 920 window is scaled to a height of 720 with its proportions kept: 1200 * 720 /
    // 920 is about 939.1, so the width is 939.
    expect(settings).toEqual({ width: 939, height: 720, hint: 'detail', live: 'live' });
    expect(await voice(`document.getElementById('btn-screen').classList.contains('on')`)).toBe(true);
    // The same button ends a running share. `__ownShare` still refers to the track after the room
    // has let go of it, so its `ended` state can be read.
    await voice(`document.getElementById('btn-screen').click()`);
    await waitFor(async () => (await voice(`window.__ownShare.readyState`)) === 'ended', 'the capture stopped');
  }, 60_000);

  it('watches a remote share with its frame rate, then ten on a three-column stage', async () => {
    // A badge works as a switch: the first click starts watching that member, the next one stops
    // it.
    const badge = (id: string) => `document.querySelector('#voice-members .member[data-identity="${id}"] .live-badge')`;
    await voice(`${badge('Bob')}.click()`);
    const info = await waitFor(
      async () => {
        const t = await voice<string>(
          `document.querySelector('.stream-tile[data-identity="Bob"] .stream-info').textContent`,
        );
        // Null keeps the wait going until the exact text appears, and the text itself becomes the
        // result of `waitFor`.
        return t === '1280×720 · 30 FPS' ? t : null;
      },
      'the frame-rate line',
      15_000,
    );
    expect(info).toBe('1280×720 · 30 FPS');
    for (const id of USERS.slice(2)) await voice(`${badge(id)}.click()`);
    const grid = await voice<{ count: string; columns: number; rows: number; tiles: number }>(`(() => {
      const g = document.getElementById('stage-grid');
      const cs = getComputedStyle(g);
      return { count: g.dataset.count, columns: cs.gridTemplateColumns.split(' ').length, rows: cs.gridTemplateRows.split(' ').length, tiles: g.children.length };
    })()`);
    // Ten tiles in three columns need four rows, the last holding one tile. `data-count` stays at
    // 9 although there are ten children, so the tile count is checked separately.
    expect(grid).toEqual({ count: '9', columns: 3, rows: 4, tiles: 10 });
    // The second click on the nine badges closes their tiles and leaves Bob's, which the pop-out
    // test uses.
    for (const id of USERS.slice(2)) await voice(`${badge(id)}.click()`);
    expect(await voice(`document.getElementById('stage-grid').dataset.count`)).toBe('1');
    // 55 % of the chat column at first; its lower edge drags it between 160 px and 85 %
    const sizes = await voice<number[]>(`(async () => {
      const stage = document.getElementById('stage');
      const column = stage.parentElement.getBoundingClientRect().height;
      const grip = stage.querySelector('.stage-resize');
      const at = stage.getBoundingClientRect().height;
      const drag = (dy) => {
        const y = stage.getBoundingClientRect().bottom;
        grip.dispatchEvent(new PointerEvent('pointerdown', { clientY: y, bubbles: true }));
        window.dispatchEvent(new PointerEvent('pointermove', { clientY: y + dy }));
        window.dispatchEvent(new PointerEvent('pointerup', { clientY: y + dy }));
        return stage.getBoundingClientRect().height;
      };
      return [column, at, drag(5000), drag(-5000), drag(40)];
    })()`);
    // In the order the page returns them: column height, starting height, then the heights after
    // drags of +5000, -5000 and +40 pixels.
    const [column, first, tallest, lowest, moved] = sizes;
    // Up to two pixels of difference are accepted, since 55 % of the column need not be a whole
    // number.
    expect(Math.abs(first! - column! * 0.55)).toBeLessThan(2);
    expect(Math.abs(tallest! - column! * 0.85)).toBeLessThan(2);
    // Each drag starts at the current lower edge, so the last one begins at the 160 px limit and
    // ends at 160 + 40 = 200. The overshoot of the drag before it is not carried over.
    expect([lowest, moved]).toEqual([160, 200]);
  }, 60_000);

  it('moves a share into a pop-out kept on top that plays, answers its keys and gives the picture back', async () => {
    // An expression rather than an element: it is looked up anew in the page at each use.
    const tile = `document.querySelector('.stream-tile[data-identity="Bob"]')`;
    await voice(`${tile}.querySelector('.stream-popout').click()`);
    const popout = await host.waitForWindow('popout', 15_000);
    // Asks the X server for the window's state, so the check covers what the window manager
    // applied and not just what the page believes.
    expect(execFileSync('xprop', ['-id', String(popout.xid), '_NET_WM_STATE'], { encoding: 'utf8' })).toContain(
      '_NET_WM_STATE_ABOVE',
    );
    expect(await voice(`${tile}.classList.contains('popped')`)).toBe(true);
    // While popped out the tile lets go of its stream, so the share plays in one place.
    expect(await voice(`${tile}.querySelector('video').srcObject`)).toBeNull();
    // the named window is the pop-out: its video plays the share
    const pop = `window.open('', 'vexlo-stream-1')`;
    // `videoWidth` is 0 until the video has its metadata, so 1280 means that the share's picture
    // has arrived.
    await waitFor(
      async () => (await voice<number>(`${pop}.document.querySelector('video').videoWidth`)) === 1280,
      'the pop-out picture',
    );
    expect(await voice(`${pop}.document.title`)).toBe('Bob — Vexlo');
    expect(await voice(`getComputedStyle(${pop}.document.querySelector('.wait')).display`)).toBe('none');
    // no bridge in the pop-out, and no way back to the voice page's
    expect(await voice(`[typeof ${pop}.voiceAPI, ${pop}.opener]`)).toEqual(['undefined', null]);
    // a second click focuses it instead of opening another
    await voice(`${tile}.querySelector('.stream-popout').click()`);
    // The window is counted in the host, where a second pop-out would appear as another entry.
    expect((await host.windows()).filter((w) => w.kind === 'popout')).toHaveLength(1);
    // The event is built in the voice page but dispatched on the pop-out's window, so it needs no
    // keyboard focus. `JSON.stringify` quotes the key for the expression.
    const key = (k: string) =>
      voice(`${pop}.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(k)} }))`);
    await key('ArrowDown');
    await key('9');
    // The digit comes last and sets 90 %, whatever the arrow key left behind. Reading both places
    // shows that the pop-out and the tile share one volume.
    expect(
      await voice(
        `[${pop}.document.querySelector('.osd').textContent, ${tile}.querySelector('.stream-vol').textContent]`,
      ),
    ).toEqual(['Ses: %90', '%90']);
    await key('m');
    expect(await voice(`${pop}.document.querySelector('.vol-text').textContent`)).toBe('Kapalı');
    // The second press lifts the mute again; the volume read after closing is still 90 %, so
    // muting does not overwrite it.
    await key('m');
    await key('t');
    await waitFor(
      async () => (await voice(`${pop}.document.querySelector('.osd').textContent`)) === 'Üstte tutma kapalı',
      'unpinned',
    );
    await key('q');
    // The host's window list and the tile's class change separately, so each gets its own wait.
    await waitFor(async () => !(await host.windows()).some((w) => w.kind === 'popout'), 'the pop-out closed');
    await waitFor(async () => !(await voice(`${tile}.classList.contains('popped')`)), 'the tile back');
    // The tile element stays in the stage throughout; only its stream is handed over and back.
    expect(await voice(`!!${tile}.querySelector('video').srcObject`)).toBe(true);
    expect(await voice(`${tile}.querySelector('.stream-vol').textContent`)).toBe('%90');
    // closed by the window manager: the picture comes back too
    await voice(`${tile}.querySelector('.stream-popout').click()`);
    // The first pop-out was seen to be gone above, so this wait cannot pick up the old window.
    const second = await host.waitForWindow('popout', 15_000);
    expect(await voice(`${tile}.classList.contains('popped')`)).toBe(true);
    // `-i` makes `wmctrl` take a numeric window id, given here in hexadecimal, and `-c` asks for
    // an orderly close. The page's own key handling plays no part in it.
    execFileSync('wmctrl', ['-i', '-c', `0x${second.xid!.toString(16)}`]);
    await waitFor(async () => !(await voice(`${tile}.classList.contains('popped')`)), 'the tile back after a close');
    expect(await voice(`!!${tile}.querySelector('video').srcObject`)).toBe(true);
  }, 60_000);
});
