// The mesh against the stand-in service with its sign-in: a join that reaches the service before the page's
// sign-in has gone through is refused ("Oturum yok") and asked again, so the member ends up in its group.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { fakePeerConnection } from './fakeRtc.test-support.ts';

type Mesh = typeof import('./mesh.ts');

const KEY = 'c'.repeat(32);
let svc: TestService;
const sockets: Socket[] = [];
const meshes: Mesh[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
/** Waiting pages, each taking the next join line the meshes log (pages join one after another). */
const joinLines: Array<(line: string) => void> = [];

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.startsWith('[P2P] odaya girildi')) joinLines.shift()?.(line);
  });
});

afterEach(() => {
  for (const m of meshes.splice(0)) m.resetMeshForTests();
  for (const s of sockets.splice(0)) s.disconnect();
});

/** The stand-in's groups: file key to connection ids. */
async function groups(): Promise<Record<string, string[]>> {
  const res = await fetch(`${svc.url}/__control/p2p`);
  return (await res.json()) as Record<string, string[]>;
}

/**
 * A page's connection as the frame makes it: the mesh takes it before it is up and is in a file's group;
 * on connecting, the mesh asks to join in the same tick as the page signs in.
 */
async function page(name: 'alice' | 'bob'): Promise<{ socket: Socket; joined: Promise<string> }> {
  vi.resetModules();
  const mesh = await import('./mesh.ts');
  meshes.push(mesh);
  mesh.meshSettings.iceServers = [];
  mesh.meshSettings.createPeerConnection = () => fakePeerConnection();
  mesh.meshSettings.host = null;
  const socket = connect(svc.url, { transports: ['websocket'], forceNew: true, autoConnect: false });
  sockets.push(socket);
  // Resolves with the mesh's log line once the service has taken it into the group.
  const joined = new Promise<string>((resolve) => joinLines.push(resolve));
  mesh.init(socket as never);
  mesh.setActiveMedia(KEY);
  socket.on('connect', () => socket.emit('room:join', { username: name, password: DEMO_PASSWORDS[name] }, () => {}));
  socket.connect();
  return { socket, joined };
}

it('a join refused before the sign-in is asked again, and the member lands in its group with the others', async () => {
  const refusals: string[] = [];
  const warn = vi
    .spyOn(console, 'warn')
    .mockImplementation((...args: unknown[]) => void refusals.push(args.map(String).join(' ')));
  const a = await page('alice');
  expect(await a.joined).toMatch(/, 0 peer$/);
  const b = await page('bob');
  expect(await b.joined).toMatch(/, 1 peer$/);
  // Both had their first join refused for want of a session.
  expect(refusals.filter((l) => l.includes('Oturum yok'))).toHaveLength(2);
  expect((await groups())[KEY]?.sort()).toEqual([a.socket.id, b.socket.id].sort());
  warn.mockRestore();
});
