// Two members on two desktop hosts, each with its own mpv, watch the 60 s fixture film together against
// the stand-in: a late join lands on the watcher's position, pauses and seeks made in one player move the
// other, browsing another film's page keeps the room's file in effect, the watched mark arrives once at
// 80 % of real play, and a close vote ends both players. Run under test/harness/run-under-x.mjs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../dev-service/context.ts';
import {
  openFilmPage,
  positions,
  startRoom,
  waitFor,
  watchTogether,
  type MpvClient,
  type Room,
} from '../../test/harness/room.ts';

let room: Room;
let mpvA: MpvClient;
let mpvB: MpvClient;
let joinedVia = '';

const near = (x: number, y: number, tol: number) => Math.abs(x - y) <= tol;
const sentBy = async (room: Room, name: string, memberId: string) =>
  (await room.log(name)).filter((e) => e.kind === 'event' && e.from === memberId);

beforeAll(async () => {
  room = await startRoom();
}, 240_000);

afterAll(async () => {
  mpvA?.close();
  mpvB?.close();
  await room?.dispose();
}, 60_000);

describe('watching together', () => {
  it('A starts the film and B joins at its position', async () => {
    ({ mpvA, mpvB, joinedVia } = await watchTogether(room));
    // B's player has moved on from where the join put it: it shows the film again
    const from = await mpvB.get<number>('time-pos');
    await waitFor(async () => (await mpvB.get<number>('time-pos')) > from + 0.1, 'B playing on', 10_000, 20);
    const [ta, tb] = await positions(mpvA, mpvB);
    expect(Math.abs(ta - tb)).toBeLessThanOrEqual(1.0);
    expect(['sidebar', 'card', 'service']).toContain(joinedVia);
    console.log(`[room e2e] B joined through: ${joinedVia}`);
  }, 120_000);

  it("the player's lines reach the debug log; its status line reaches no log", async () => {
    const debugLog = () => readFileSync(join(room.a.host.exeDir, 'vexlo-log.txt'), 'utf8');
    await waitFor(() => debugLog().includes('[MPV] Launching: mpv'), "the player's launch line in the debug log");
    expect(debugLog()).toMatch(/\] LOG \[MPV\] Property observers registered$/m);
    for (const text of [debugLog(), room.a.host.mainLog(), room.a.host.output()])
      expect(text.split('\n').filter((l) => /\[MPV\].*\bA?V: \d\d:\d\d:\d\d/.test(l))).toEqual([]);
    expect(room.a.host.mainLog()).not.toContain('[MPV]');
  });

  it('the watched mark arrives once, at 80 % of real play', async () => {
    const aId = await room.a.memberId();
    // Run time forward: both players at four times the speed (a speed change is no room action).
    await Promise.all([mpvA.set('speed', 4), mpvB.set('speed', 4)]);
    const mark = await waitFor(async () => (await sentBy(room, 'stats:markWatched', aId))[0], 'the mark', 40_000, 100);
    const at = await mpvA.get<number>('time-pos');
    await Promise.all([mpvA.set('speed', 1), mpvB.set('speed', 1)]);
    await mpvA.set('pause', true);
    expect(at).toBeGreaterThanOrEqual(44);
    expect(mark.data).toMatchObject({ mediaKey: room.film.filePath, metadata: { title: room.film.title } });
    // A's page decides on the mark at each position report, which it then sends on: once a report made
    // after A's pause has come in, every mark A's page sent by then has too
    await waitFor(
      async () => {
        const log = (await room.log()).filter((e) => e.kind === 'event' && e.from === aId);
        const paused = log.findIndex((e) => e.name === 'sync:pause' && e.time >= mark.time);
        return paused >= 0 && log.slice(paused + 1).some((e) => e.name === 'playback:position');
      },
      "a report of A's after its pause",
      10_000,
      50,
    );
    expect(await sentBy(room, 'stats:markWatched', aId)).toHaveLength(1);
  }, 90_000);

  it("a pause in A's mpv pauses B and names A on B's screen", async () => {
    await mpvA.set('pause', false);
    await waitFor(async () => (await mpvB.get<boolean>('pause')) === false, 'B playing', 15_000, 50);
    await mpvA.command('seek', 10, 'absolute');
    await waitFor(async () => near(await mpvB.get<number>('time-pos'), 10, 2), 'B at 10 s', 15_000, 50);
    await mpvA.set('pause', true);
    await waitFor(async () => (await mpvB.get<boolean>('pause')) === true, 'B paused', 10_000, 20);
    await waitFor(() => room.b.host.output().includes('[OSD] ⏸ alice duraklattı'), 'the pause line on B', 10_000);
  }, 60_000);

  it('a seek on B right after a room seek moves A at the first press', async () => {
    // B's player was just moved to 10 s by A's seek; B's own seek to 30 s is no echo of that one.
    await mpvB.command('seek', 30, 'absolute');
    await waitFor(async () => near(await mpvA.get<number>('time-pos'), 30, 1.5), 'A at 30 s', 10_000, 50);
  }, 30_000);

  it("while A browses another film's page, a pause on B still pauses A", async () => {
    const other = (await import('../../dev-service/library-data.ts'))
      .getLibrary()
      .movies.find((m) => m.id !== room.film.id && m.filePath)!;
    await openFilmPage(room.a, other);
    await mpvB.set('pause', false);
    await waitFor(async () => (await mpvA.get<boolean>('pause')) === false, 'A playing', 15_000, 50);
    await mpvB.set('pause', true);
    await waitFor(async () => (await mpvA.get<boolean>('pause')) === true, 'A paused', 15_000, 50);
    // A's own events still carry the playing file.
    const aId = await room.a.memberId();
    await room.svc.clearLog();
    await mpvA.set('pause', false);
    const play = await waitFor(async () => (await sentBy(room, 'sync:play', aId))[0], "A's play", 10_000, 50);
    expect((play.data as { filePath: string }).filePath).toBe(room.film.filePath);
    await waitFor(async () => (await mpvB.get<boolean>('pause')) === false, 'B playing again', 10_000, 50);
  }, 60_000);

  it('a close vote with need 2 ends both players within 11 s; each member stops once', async () => {
    await room.svc.control('playback/policy', { need: 2, buzzCloseMs: 10_000 });
    const [aId, bId] = await Promise.all([room.a.memberId(), room.b.memberId()]);
    await room.svc.clearLog();
    await mpvA.command('keypress', 'x');
    await waitFor(async () => (await room.log('sync:buzz')).length >= 1, "A's vote", 10_000, 50);
    const t0 = Date.now();
    await mpvB.command('keypress', 'x');
    await Promise.all([
      waitFor(() => mpvA.isClosed(), 'A closed', 13_000, 50),
      waitFor(() => mpvB.isClosed(), 'B closed', 13_000, 50),
    ]).catch(async (err) => {
      const log = (await room.log()).filter((e) => e.kind === 'event').map((e) => `${e.from} ${e.name}`);
      console.log(
        'DIAG',
        aId,
        bId,
        log.join('\n'),
        room.a.host.output().slice(-3000),
        room.b.host.output().slice(-3000),
      );
      throw err;
    });
    expect(Date.now() - t0).toBeLessThanOrEqual(11_000);
    // each page stops on the host's word that its player has gone; its next latency ping (every 2 s) comes
    // after it has handled that word and whatever the host said about the same close right after
    const pingedAfterStop = (log: LogEntry[], id: string) => {
      const own = log.filter((e) => e.kind === 'event' && e.from === id);
      const stop = own.findIndex((e) => e.name === 'playback:stop');
      return stop >= 0 && own.slice(stop + 1).some((e) => e.name === 'ping');
    };
    await waitFor(
      async () => {
        const log = await room.log();
        return pingedAfterStop(log, aId) && pingedAfterStop(log, bId);
      },
      "each member's ping after its stop",
      10_000,
      50,
    );
    expect(await sentBy(room, 'playback:stop', aId)).toHaveLength(1);
    expect(await sentBy(room, 'playback:stop', bId)).toHaveLength(1);
  }, 60_000);
});
