// Room presence figures: drawing one member list (`room:users`) into every view of the room screen, for a
// room of 12 members of whom 6 watch one title, as the frequent playback updates send them (positions
// change, nothing else), and after a change that the avatar row must show (a ready mark). Runs the page
// module in happy-dom on the real page markup. Goal: a list well under one frame (16 ms).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { createServer } from 'vite';
import { REPO_ROOT } from '../test/harness/host.ts';

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0;
}

const fmt = (v: number[]) =>
  `p50 ${pct(v, 50).toFixed(3)} ms, p95 ${pct(v, 95).toFixed(3)} ms, max ${Math.max(...v).toFixed(3)} ms (n=${v.length})`;

export async function run(): Promise<void> {
  const win = new Window({ url: 'http://127.0.0.1:5173/' });
  const html = readFileSync(join(REPO_ROOT, 'client', 'index.html'), 'utf8');
  win.document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
  const g = globalThis as Record<string, unknown>;
  for (const k of ['window', 'document', 'HTMLElement', 'HTMLImageElement', 'HTMLInputElement', 'Element', 'Node'])
    g[k] = k === 'window' ? win : k === 'document' ? win.document : (win as unknown as Record<string, unknown>)[k];
  g.location = win.location;

  // The page modules go through Vite, as in the page (picture imports and all).
  const vite = await createServer({
    root: join(REPO_ROOT, 'client'),
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  const { state } = (await vite.ssrLoadModule('/frame/state.ts')) as typeof import('../client/frame/state.ts');
  const { roomState } = (await vite.ssrLoadModule(
    '/room/roomState.ts',
  )) as typeof import('../client/room/roomState.ts');
  const { renderRoomUsers } = (await vite.ssrLoadModule(
    '/room/presence.ts',
  )) as typeof import('../client/room/presence.ts');
  state.user = { id: 'm0', userId: 'u0', username: 'üye0' };
  state.room = { id: 'main', users: [] };

  const list = (tick: number) =>
    Array.from({ length: 12 }, (_, i) => ({
      id: `m${i}`,
      username: `üye${i}`,
      roomId: 'main',
      discordAvatar: i % 3 === 0 ? `https://cdn.discordapp.com/avatars/${i}/a.png` : null,
      speedTestSpeed: 1_500_000 + i * 10_000,
      voiceEnabled: i % 2 === 0,
      voiceSpeaking: i % 4 === 0,
      playback:
        i < 6
          ? {
              filePath: '/media/movies/a.mkv',
              title: 'Yıldızların Ötesinde',
              poster: '/posters/movies/1.svg',
              currentTime: tick + i,
              p2p: { mode: i % 2 ? 'peer' : 'origin', transfers: [{ id: `m${(i + 1) % 6}`, up: 2e6 * i, down: 1e6 }] },
            }
          : null,
    }));

  for (let i = 0; i < 50; i++) renderRoomUsers(list(i) as never);
  const avatars = win.document.getElementById('sidebar-room-users')!;
  const positions: number[] = [];
  let rewrites = 0;
  for (let i = 0; i < 500; i++) {
    const before = avatars.firstElementChild;
    const t0 = performance.now();
    renderRoomUsers(list(100 + i) as never);
    positions.push(performance.now() - t0);
    if (avatars.firstElementChild !== before) rewrites += 1;
  }
  const marks: number[] = [];
  for (let i = 0; i < 200; i++) {
    roomState.readyCheckResponses = i % 2 ? { m1: true } : { m1: false };
    const t0 = performance.now();
    renderRoomUsers(list(1000 + i) as never);
    marks.push(performance.now() - t0);
  }
  console.log(`list with position changes only: ${fmt(positions)}; avatar row rewritten ${rewrites} of 500 times`);
  console.log(`list with a changed ready mark: ${fmt(marks)}`);
  await vite.close();
  await win.happyDOM.close();
}
