// The connection's state as the page shows and announces it: the connection bar's class and text, and the
// areas' listeners for a lost connection and for the rejoin after it.
import { runLogged } from './areas.ts';
import { elements } from './elements.ts';
import { state } from './state.ts';

export type ConnectionState = 'connecting' | 'connected' | 'disconnected';

const STATE_CLASSES: readonly ConnectionState[] = ['connecting', 'connected', 'disconnected'];

/** Sets the bar's state class and text; the close question's `closing` class is kept. */
export function setConnectionStatus(st: ConnectionState, text: string): void {
  const bar = elements.connectionBar;
  if (bar) {
    const closing = bar.classList.contains('closing');
    bar.classList.remove(...STATE_CLASSES);
    bar.classList.add(st);
    if (closing) bar.classList.add('closing');
  }
  if (elements.connectionText) elements.connectionText.textContent = text;
}

/** What areas hear of the connection: it was lost, or the member is back in the room after a loss. */
export interface ConnectionListener {
  lost?(): void;
  rejoined?(): void;
}

const connectionListeners: ConnectionListener[] = [];

/** Areas subscribe here; what a lost connection means for them is theirs to decide. */
export function onConnectionChange(listener: ConnectionListener): void {
  connectionListeners.push(listener);
}

function announce(kind: keyof ConnectionListener): void {
  for (const l of connectionListeners) {
    const fn = l[kind];
    if (fn) void runLogged(`connection ${kind}`, fn.bind(l), []);
  }
}

/** Marks the connection lost and tells the areas. */
export function markConnectionLost(): void {
  state.connected = false;
  announce('lost');
}

/** The rejoin after a loss went through: tells the areas. */
export function announceRejoined(): void {
  announce('rejoined');
}
