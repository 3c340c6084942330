// Uses of the event channel that must not compile: each line marked `expect-error` is one.
import type { EventSocket } from '../../../client/frame/types.ts';
import type { ServiceContext } from '../../../dev-service/context.ts';
import { onServiceEvent } from '../../../client/frame/serviceEvents.ts';

/**
 * The event name picks the payload type, for sending and for listening alike. Each call stays on
 * one line because the marker counts only for the line on which the error starts.
 */
export function page(socket: EventSocket): void {
  socket.emit('room:join', { username: 'alice', password: 'alice-pass' }, (ack) => void ack.success);
  socket.emit('room:jion', { username: 'alice', password: 'alice-pass' }, () => {}); // expect-error
  socket.emit('room:readycheck:respond', { ready: true }); // expect-error
  socket.on('sync:play', (p) => void p.filePath);
  socket.on('sync:plya', () => {}); // expect-error
  socket.on('sync:seek', (p) => void p.tiem); // expect-error
  socket.emit('playback:start', { title: 'A', filePath: '/m/a.mkv', isPlaying: true });
  socket.emit('playback:start', { titel: 'A', filePath: '/m/a.mkv' }); // expect-error
  // `codec` sits under `extra`, so reading it straight from the payload must fail even though the
  // name is spelt correctly.
  socket.on('sync:joinPlayback', (p) => void p.extra?.codec);
  socket.on('sync:joinPlayback', (p) => void p.codec); // expect-error
  socket.emit('recommend:send', { mediaId: 1, title: 'A' }, () => {});
  socket.emit('recommend:send', { mediaId: 1, titel: 'A' }, () => {}); // expect-error
}

/**
 * `onServiceEvent` hands over the payload by event name as well: an object for `stats:update`, a
 * list for `room:users`, whose `badge` again sits under `extra`.
 */
export function handlers(): void {
  onServiceEvent('stats:update', (p) => void p.stats?.watched);
  onServiceEvent('stats:update', (p) => void p.mediaKye); // expect-error
  onServiceEvent('room:users', (users) => void users[0]?.extra?.badge);
  onServiceEvent('room:users', (users) => void users[0]?.badge); // expect-error
}

/**
 * Directions are reversed on this side: it listens for `room:readycheck:respond`, which the page
 * emits, and emits `room:users`, which the page receives. Swapping the two sides' event types
 * would break these lines.
 */
export function standIn(ctx: ServiceContext): void {
  ctx.onConnection((socket) => {
    socket.on('room:readycheck:respond', () => {});
    socket.on('room:readycheck:repsond', () => {}); // expect-error
    socket.emit('room:readycheck:response', { socketId: socket.id, isReady: true });
    socket.emit('room:readycheck:response', { socketID: socket.id, isReady: true }); // expect-error
    socket.emit('room:users', [{ id: socket.id, username: 'alice' }]);
    socket.emit('room:users', [{ id: socket.id, usrname: 'alice' }]); // expect-error
    // Sending through `ctx.io` is typed too, separately from the single socket used above.
    ctx.io.emit('cat:profile', { username: 'alice', name: 'Tekir', coat: '3' }); // expect-error
  });
}
