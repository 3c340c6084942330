// @vitest-environment happy-dom
// Recommendations through the stand-in over loopback: bob's page recommends a title, alice receives it
// under bob's name whatever the payload claims; alice's +1 and her own recommendation reach bob's page
// with her name from the connection; a connection that is not signed in is refused.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { resetAddressSettings } from '../../common/addresses.ts';
import { restoreClock } from '../frame/clock.ts';
import { state } from '../frame/state.ts';
import type { EventSocket } from '../frame/types.ts';
import { loadRoomPage } from '../room/test-support.ts';
import { ackOf, connectClient, nextEvent } from '../../test/harness/sockets.ts';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';
import { RECOMMEND_ERRORS } from '../../dev-service/modules/recommend.ts';
import { handleRecommendUpvoted, resetHandBindings, type RecommendHandEntry } from './hand.ts';
import { enqueueRecommendation, mountRecommendStage, recommendToRoom } from './stage.ts';
import { createRecommendAreaState, recommendState } from './recommendState.ts';

let svc: TestService;
/**
 * Handed to `connectClient` with each connection, and emptied at the end to disconnect them.
 */
const clients: Socket[] = [];

/**
 * Waits for the join to be acknowledged, so the service already ties the connection to its member
 * when the caller goes on.
 */
async function signedIn(name: DemoUser): Promise<Socket> {
  const c = await connectClient(svc.url, clients, { reconnection: false });
  expect((await ackOf(c, 'room:join', { username: name, password: DEMO_PASSWORDS[name] })).success).toBe(true);
  return c;
}

beforeAll(async () => {
  svc = await startService({ media: false });
  // Points the page's default server address at the service just started, whose URL is known only
  // now; `afterAll` takes it away again.
  (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__ = { defaultServerUrl: svc.url };
  resetAddressSettings();
});

afterAll(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  restoreClock();
  delete (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__;
  resetAddressSettings();
  // Optional because `svc` is still unset if starting the service failed.
  await svc?.close();
});

describe('recommendations over loopback', () => {
  it('relays titles and +1s between signed-in members under the names of their connections', async () => {
    loadRoomPage();
    // Fields are copied into the existing object, since the modules under test hold a reference to
    // it.
    Object.assign(recommendState, createRecommendAreaState());
    restoreClock();
    // The page markup is new, so the hand's click binding has to be made again on the new element.
    resetHandBindings();
    mountRecommendStage();
    const bob = await signedIn('bob');
    const alice = await signedIn('alice');
    // Only bob's connection acts as the page's own, with its events wired by hand here. Alice is a
    // bare client, so her side is checked through events and acknowledgements.
    state.socket = bob as unknown as EventSocket;
    state.user = { id: bob.id!, username: 'bob' };
    bob.on('recommend:incoming', enqueueRecommendation);
    bob.on('recommend:upvoted', handleRecommendUpvoted);

    // The wait is set up before sending, so the event can't arrive unheard.
    const incoming = nextEvent(alice, 'recommend:incoming');
    recommendToRoom(
      { id: 7, title: 'Kayıp <Ayna>', year: 2021, poster: 'javascript:alert(1)', imdbId: 'tt7' },
      'movies',
    );
    const got = await incoming;
    // The script address comes through as an empty poster, while the title keeps its angle
    // brackets: escaping is left to the drawing code.
    expect(got).toMatchObject({ mediaId: 7, mediaType: 'movies', title: 'Kayıp <Ayna>', poster: '', from: 'bob' });
    expect(typeof got.id).toBe('string');
    await vi.waitFor(() =>
      expect(document.getElementById('status-bar')!.textContent).toBe('"Kayıp <Ayna>" 1 kişiye önerildi'),
    );

    // The payload claims carol, but bob's hand must list alice, the name of the connection.
    expect(await ackOf(alice, 'recommend:upvote', { mediaId: 7, mediaType: 'movies', from: 'carol' })).toEqual({
      success: true,
    });
    await vi.waitFor(() =>
      expect((recommendState.recommendHand.get('movies:7') as RecommendHandEntry).backers.map((b) => b.name)).toEqual([
        'bob',
        'alice',
      ]),
    );

    const sent = await ackOf(alice, 'recommend:send', {
      mediaId: 9,
      title: 'Uzak Işık',
      from: 'carol',
      poster: '/posters/movies/9',
    });
    // Bob is the one recipient: the sender isn't counted and nobody else has joined.
    expect(sent).toEqual({ success: true, recipients: 1 });
    await vi.waitFor(() =>
      expect(document.querySelector('#recommend-card-slot .recommend-card-from-label')?.textContent).toBe(
        'alice öneriyor',
      ),
    );

    // Connected but without a `room:join`, which is what the refusal depends on.
    const stranger = await connectClient(svc.url, clients, { reconnection: false });
    expect(await ackOf(stranger, 'recommend:send', { mediaId: 1, title: 'X' })).toEqual({
      success: false,
      error: RECOMMEND_ERRORS.notSignedIn,
    });
    // Being signed in isn't enough; a title of spaces alone is refused too.
    expect(await ackOf(alice, 'recommend:send', { mediaId: 1, title: '  ' })).toMatchObject({ success: false });
  });
});
