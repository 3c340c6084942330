// @vitest-environment happy-dom
// Member lists turned into the room screen: counts, groups, cards, lobby order, cuts, badges, the voice
// column, hostile names and addresses, the strip's fold, update notices and voice presence.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { resolveUserAvatar } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { RoomUser } from '../frame/types.ts';
import {
  applyVoicePresence,
  buildVoiceContext,
  handleServerError,
  renderRoomUsers,
  resyncVoicePresence,
} from './presence.ts';
import { loadRoomPage, member, resetRoomPage, run, signIn, text, texts } from './test-support.ts';
import { roomState } from './roomState.ts';

// What the member list hands on: leaving, joining and profiles to their areas, update notices to the queue.
const handed = vi.hoisted(() => ({ calls: [] as unknown[][], queued: [] as unknown[][] }));
vi.mock('./header.ts', async (original) => ({
  ...(await original<typeof import('./header.ts')>()),
  leaveRoom: (...a: unknown[]) => void handed.calls.push(['leave', ...a]),
}));
vi.mock('./notices.ts', async (original) => ({
  ...(await original<typeof import('./notices.ts')>()),
  queueNotification: (...a: unknown[]) => void handed.queued.push(a),
}));
vi.mock('../playback/api.ts', async (original) => ({
  ...(await original<typeof import('../playback/api.ts')>()),
  requestJoinUser: (id: string) => void handed.calls.push(['join', id]),
}));
vi.mock('../library/api.ts', async (original) => ({
  ...(await original<typeof import('../library/api.ts')>()),
  openLibraryItemFromNowPlaying: async (ref: { filePath: string }) => void handed.calls.push(['open', ref.filePath]),
}));
vi.mock('../social/api.ts', async (original) => ({
  ...(await original<typeof import('../social/api.ts')>()),
  showUserProfile: async (name: string) => void handed.calls.push(['profile', name]),
}));

let clock: FakeClock;

beforeEach(() => {
  clock = loadRoomPage();
  handed.calls.length = 0;
  handed.queued.length = 0;
});

afterEach(() => {
  resetRoomPage();
});

const film = (path: string, title: string, extra: Record<string, unknown> = {}) => ({
  playback: { filePath: path, title, poster: '/posters/a.jpg', ...extra },
});

const MiB = 1024 * 1024;

describe('a member list as the room screen', () => {
  const cases: {
    name: string;
    users: RoomUser[];
    count: string;
    cards: number;
    lobby: string[];
    panelNames: string[];
    voice?: string[];
    badges?: string[];
    p2pLine?: string;
  }[] = [
    {
      name: 'empty',
      users: [],
      count: '0',
      cards: 0,
      lobby: ['Boş'],
      panelNames: [],
    },
    {
      name: 'two watching one file, one in the lobby',
      users: [
        member('s-b', 'bob', film('/m/a.mkv', 'Dune')),
        member('me', 'alice', film('/m/a.mkv', 'Dune')),
        member('s-c', 'carol'),
      ],
      count: '3',
      cards: 1,
      lobby: ['carol'],
      panelNames: ['bob', 'alice', 'carol'],
    },
    {
      name: 'members on different files: only the first forms the group',
      users: [
        member('s-b', 'bob', film('/m/a.mkv', 'Dune')),
        member('s-c', 'carol', film('/m/b.mkv', 'Alien')),
        member('s-d', 'dave', { playback: { filePath: '/m/c.mkv' } }),
        member('me', 'alice'),
      ],
      count: '4',
      cards: 1,
      lobby: ['alice (Ben)', 'carol', 'dave'],
      panelNames: ['bob', 'carol', 'dave', 'alice'],
    },
    {
      name: 'long names, badges, voice and transfers',
      users: [
        member('me', 'alice', {
          ...film('/m/a.mkv', 'Dune', { localFile: true }),
          voiceEnabled: true,
          voiceSpeaking: true,
          speedTestSpeed: 2.5 * MiB,
        }),
        member('s-l', 'abcdefghijklmnop', {
          ...film('/m/a.mkv', 'Dune', {
            p2p: {
              mode: 'peer',
              transfers: [
                { id: 's-x', down: 3 * MiB, up: 0 },
                { id: 'gone', up: 2 * MiB, down: 0 },
              ],
            },
          }),
          voiceEnabled: true,
          updating: { status: 'downloading', percent: 42, version: '2.1.0' },
        }),
        member('s-x', 'elevenchars', { updating: { status: 'installing', percent: null, version: null } }),
      ],
      count: '3',
      cards: 1,
      lobby: ['elevenchars'],
      panelNames: ['alice', 'abcdefghijklmno...', 'elevenchars'],
      voice: ['KON', 'SES', '--'],
      badges: ['YEREL', 'P2P', '⬆ %42', 'KURULUYOR'],
      p2pLine: '↓ elevenchar… 3 MB · ↑ ? 2 MB',
    },
  ];

  it.each(cases)('$name', (c) => {
    signIn({ id: 'me', username: 'alice' });
    renderRoomUsers(c.users);
    expect(text('#sidebar-lobby-count')).toBe(c.count);
    expect(document.querySelectorAll('#rooms-container .room-card').length).toBe(c.cards);
    if (c.cards === 0) expect(text('#rooms-container')).toBe('Henüz kimse bir şey izlemiyor.');
    expect(
      texts('#lobby-users .lobby-user-name').length ? texts('#lobby-users .lobby-user-name') : [text('#lobby-users')],
    ).toEqual(c.lobby);
    if (c.panelNames.length === 0) expect(text('#sidebar-users-list')).toBe('Henüz kimse yok');
    else expect(texts('#sidebar-users-list .user-name')).toEqual(c.panelNames);
    if (c.voice) expect(texts('#sidebar-users-list .user-voice')).toEqual(c.voice);
    if (c.badges) expect(texts('#sidebar-users-list .p2p-badge')).toEqual(c.badges);
    if (c.p2pLine) expect(texts('.tooltip-user-p2p')).toEqual([c.p2pLine]);
  });

  it('puts the own row first with "(Ben)", and the card counts both watchers', () => {
    signIn({ id: 'me', username: 'zeynep' });
    renderRoomUsers([member('s-a', 'ayla'), member('me', 'zeynep'), member('s-c', 'can')]);
    expect(texts('.lobby-user-name')).toEqual(['zeynep (Ben)', 'ayla', 'can']);
    expect(document.querySelector('.lobby-user-row')?.classList.contains('is-me')).toBe(true);

    renderRoomUsers([member('s-a', 'ayla', film('/m/x.mkv', 'X')), member('me', 'zeynep', film('/m/x.mkv', 'X'))]);
    const card = document.querySelector<HTMLElement>('.room-card')!;
    expect(card.dataset.mediaPath).toBe('/m/x.mkv');
    expect(card.querySelectorAll('.participant-dot').length).toBe(2);
    expect(text('.room-card-initiator')).toBe('ayla');
    expect(text('.btn-room-action')).toBe('Ayrıl');
    expect(roomState.activeRoom?.users.map((u: RoomUser) => u.username)).toEqual(['ayla', 'zeynep']);
  });

  it('makes the lobby form while a room is joined and nobody watches, null when no room', () => {
    signIn({ id: 'me', username: 'alice' });
    renderRoomUsers([]);
    expect(roomState.activeRoom).toEqual({ title: '', users: [], isLobbyOnly: true });
    state.room = null;
    renderRoomUsers([member('me', 'alice')]);
    expect(roomState.activeRoom).toBeNull();
  });

  it('shows hostile names and a quoted poster address as text, with no inline handlers anywhere', () => {
    signIn({ id: 'me', username: 'alice' });
    const evil = '<img src=x onerror=alert(1)>';
    renderRoomUsers([
      member('s-e', evil, {
        ...film('/m/"q".mkv', '<b>T</b>', { poster: 'http://127.0.0.1/p".jpg);background:url(x' }),
      }),
      member('me', 'alice', film('/m/"q".mkv', '<b>T</b>')),
      member('s-f', '"><svg onload=alert(2)>', { discordAvatar: 'javascript:alert(3)' }),
    ]);
    expect(document.querySelectorAll('.sidebar img[src="x"], .sidebar svg, .sidebar b').length).toBe(0);
    expect(text('.room-card-title')).toBe('<b>T</b>');
    expect(text('.room-card-initiator')).toBe(evil);
    expect(texts('.lobby-user-name')).toContain('"><svg onload=alert(2)>');
    const card = document.querySelector<HTMLElement>('.room-card')!;
    expect(card.dataset.mediaPath).toBe('/m/"q".mkv');
    expect(card.style.backgroundImage).toContain('p%22.jpg');
    expect(card.style.backgroundImage).not.toContain('background:url(x"');
    for (const el of Array.from(document.querySelectorAll('*')))
      for (const a of Array.from(el.attributes)) expect(a.name.startsWith('on'), `${el.tagName} ${a.name}`).toBe(false);
    expect(
      Array.from(document.querySelectorAll('img')).some((i) => i.getAttribute('src')?.startsWith('javascript')),
    ).toBe(false);
  });
});

describe('the sidebar strip', () => {
  it('shows the title or clear logo, join or leave, and folds 1000 ms after the group ends', async () => {
    const fs = signIn({ id: 'me', username: 'alice' });
    const calls = handed.calls;
    const sidebar = document.querySelector('.sidebar')!;
    renderRoomUsers([member('s-b', 'bob', film('/m/a.mkv', 'Dune')), member('me', 'alice')]);
    expect(sidebar.classList.contains('has-room')).toBe(true);
    expect(text('#sidebar-notification')).toBe('Dune');
    const btn = document.getElementById('sidebar-room-btn')!;
    expect([btn.textContent, btn.title, btn.className]).toEqual(['▶', 'Katıl', 'sidebar-room-btn join']);
    btn.click();
    document.getElementById('sidebar-notification')!.click();
    document.querySelector<HTMLElement>('.sidebar-user-avatar')!.click();
    expect(calls).toEqual([
      ['join', 's-b'],
      ['open', '/m/a.mkv'],
      ['profile', 'bob'],
    ]);
    expect(document.getElementById('btn-ready-check-full')!.classList.contains('hidden')).toBe(true);

    renderRoomUsers([
      member('s-b', 'bob', film('/m/a.mkv', 'Dune', { clearlogo: '/logos/dune.png' })),
      member('me', 'alice', film('/m/a.mkv', 'Dune')),
    ]);
    const logo = document.getElementById('sidebar-notification-logo') as HTMLImageElement;
    expect(logo.classList.contains('hidden')).toBe(false);
    expect(logo.src).toMatch(/\/logos\/dune\.png$/);
    expect(text('#sidebar-notification')).toBe('');
    expect(document.getElementById('sidebar-logo-wrapper')!.dataset.title).toBe('Dune');
    expect([btn.textContent, btn.title]).toEqual(['✕', 'Ayrıl']);
    expect(text('#btn-ready-check-full')).toBe('HAZIRLIK KONTROLÜ');
    calls.length = 0;
    btn.click();
    expect(calls).toEqual([['leave']]);

    // The group ends: the strip folds after 1000 ms...
    renderRoomUsers([member('s-b', 'bob'), member('me', 'alice')]);
    expect(sidebar.classList.contains('closing')).toBe(true);
    await run(clock, 999);
    expect(logo.classList.contains('hidden')).toBe(false);
    await run(clock, 1);
    expect(sidebar.className).toBe('sidebar');
    expect(logo.classList.contains('hidden')).toBe(true);
    expect(btn.classList.contains('hidden')).toBe(true);
    // ...and the lobby member may start a check.
    expect(document.getElementById('btn-ready-check-full')!.classList.contains('hidden')).toBe(false);

    // ...unless a new group forms meanwhile.
    renderRoomUsers([member('s-b', 'bob', film('/m/a.mkv', 'Dune'))]);
    renderRoomUsers([member('s-b', 'bob')]);
    await run(clock, 500);
    renderRoomUsers([member('s-b', 'bob', film('/m/b.mkv', 'Alien'))]);
    await run(clock, 1000);
    expect(sidebar.classList.contains('has-room')).toBe(true);
    expect(text('#sidebar-notification')).toBe('Alien');
    expect(fs.sent).toEqual([]);
  });

  it('rewrites the avatar row only when its markup changes', () => {
    signIn({ id: 'me', username: 'alice' });
    const users = [member('s-b', 'bob', film('/m/a.mkv', 'Dune'))];
    renderRoomUsers(users);
    const first = document.querySelector('.sidebar-user-avatar');
    renderRoomUsers([member('s-b', 'bob', film('/m/a.mkv', 'Dune', { currentTime: 5 }))]);
    expect(document.querySelector('.sidebar-user-avatar')).toBe(first);
    roomState.readyCheckResponses = { 's-b': true };
    renderRoomUsers(users);
    expect(document.querySelector('.sidebar-user-avatar')?.classList.contains('ready-status-yes')).toBe(true);
  });
});

describe('update notices', () => {
  it('are raised once per status change, never for the signed-in user', () => {
    signIn({ id: 'me', username: 'alice' });
    const queued = handed.queued;
    const up = (status: string, percent: number | null, version: string | null = '2.0') =>
      ({ status, percent, version }) as RoomUser['updating'];
    renderRoomUsers([
      member('s-b', 'bob', { updating: up('downloading', 10) }),
      member('me', 'alice', { updating: up('downloading', 1) }),
    ]);
    renderRoomUsers([member('s-b', 'bob', { updating: up('downloading', 55) })]);
    renderRoomUsers([member('s-b', 'bob', { updating: up('installing', null, null) })]);
    expect(queued).toEqual([
      ['bob güncelleme indiriyor v2.0', { type: 'join' }],
      ['bob güncellemeyi kuruyor', { type: 'join' }],
    ]);
  });
});

describe('voice presence', () => {
  it('sends a state once, labels the button, and resends when the service lost it', () => {
    const fs = signIn({ id: 'me', username: 'Alice' });
    applyVoicePresence({ connected: true, muted: true, participants: 0 });
    applyVoicePresence({ connected: true, muted: true, participants: 3 });
    expect(fs.of('voice:presence').map((s) => s.args[0])).toEqual([{ connected: true, muted: true, deafened: false }]);
    const btn = document.getElementById('btn-voice-window')!;
    expect(text('.btn-voice-window-label')).toBe('Seste (3)');
    expect([btn.classList.contains('is-connected'), btn.classList.contains('is-muted')]).toEqual([true, true]);
    applyVoicePresence({ connected: true, participants: 0 });
    expect(text('.btn-voice-window-label')).toBe('Seste (1)');

    // While down nothing is sent or remembered; a resync after the reconnection sends it.
    state.connected = false;
    applyVoicePresence({ connected: true, deafened: true });
    expect(fs.of('voice:presence').length).toBe(2);
    state.connected = true;
    resyncVoicePresence([member('me', 'alice', { voice: { connected: true, muted: false, deafened: true } })]);
    expect(fs.of('voice:presence').length).toBe(2);
    resyncVoicePresence([member('me', 'alice')]);
    expect(
      fs
        .of('voice:presence')
        .map((s) => s.args[0])
        .at(-1),
    ).toEqual({ connected: true, muted: false, deafened: true });
    applyVoicePresence({});
    expect(text('.btn-voice-window-label')).toBe('Sesli Sohbet');
  });

  it('builds the voice context from the member list', () => {
    signIn({ id: 'me', username: 'vexlo' });
    renderRoomUsers([
      member('me', 'vexlo'),
      member('s-b', 'bob', {
        discordAvatar: 'https://cdn.discordapp.com/avatars/1/a.png',
        voice: { connected: true, muted: false, deafened: false },
      }),
      member('s-x', ''),
    ]);
    const ctx = buildVoiceContext();
    const builtIn = resolveUserAvatar('vexlo');
    expect(builtIn).toBeTruthy();
    expect(ctx.self).toEqual({ username: 'vexlo', avatarUrl: builtIn, voice: null });
    expect(ctx.users.map((u) => [u.username, u.avatarUrl, !!u.voice])).toEqual([
      ['vexlo', builtIn, false],
      ['bob', 'https://media.discordapp.net/avatars/1/a.png', true],
    ]);
    expect(typeof ctx.serverUrl).toBe('string');
  });
});

it('shows a service error on the status line', () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {});
  handleServerError({ message: 'Oda dolu' });
  expect(document.getElementById('status-bar')!.textContent).toBe('Sunucu hatası: Oda dolu');
  expect(document.getElementById('status-bar')!.className).toContain('error');
  log.mockRestore();
});

it('shows the built-in picture of a member who has one', () => {
  signIn({ id: 'me', username: 'alice' });
  renderRoomUsers([member('s-v', 'Vexlo')]);
  const img = document.querySelector<HTMLImageElement>('.lobby-user-avatar .avatar-img');
  expect(img?.getAttribute('src')).toBe(resolveUserAvatar('vexlo'));
  expect(document.querySelector('#sidebar-users-list .tooltip-user')?.classList.contains('has-avatar')).toBe(true);
});
