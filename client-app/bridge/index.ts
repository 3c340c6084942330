// The main window's bridge, host side: answers the page's requests from the handlers registered through
// hostApi, delivers one-way messages, and carries notifications to the page for the channels it subscribed.
// Only channels of the registry pass, each only in its own kind; a request channel whose handler is not
// there yet fails with a clear message.
import { channelEntry } from '../../common/channels.ts';
import { getOneWayListener, getRequestHandler, setNotifySink } from '../hostApi.ts';
import type { HostWindow, PageBridge } from '../platform/index.ts';
import { pageScript } from './pageScript.ts';
import { decodePageMessage, encodeWire } from './wire.ts';

export interface MainBridgeOptions {
  constants: Record<string, Record<string, unknown>>;
  /** Where refused or failing messages are reported. */
  warn?: (line: string) => void;
}

interface Bound {
  win: HostWindow | null;
  subscribed: Set<string>;
}

export function notAvailableMessage(channel: string): string {
  return `Bu özellik henüz yok: ${channel}`;
}

/** The PageBridge for the main window. Call attach(win) once the window exists. */
export function createMainBridge(o: MainBridgeOptions): PageBridge & { attach(win: HostWindow): void; detach(): void } {
  const warn = o.warn ?? ((l: string) => console.warn(l));
  const state: Bound = { win: null, subscribed: new Set() };

  // Sends one answer to the page. A value JSON cannot hold, such as a cycle or a BigInt, makes
  // encodeWire throw; the page then gets an error under the same id, so its promise does not stay
  // pending.
  function reply(id: unknown, ok: boolean, value: unknown): void {
    const msg = ok ? { t: 'res', id, ok: true, value } : { t: 'res', id, ok: false, error: value };
    let text: string;
    try {
      text = encodeWire(msg);
    } catch (e) {
      text = encodeWire({ t: 'res', id, ok: false, error: { message: (e as Error).message } });
    }
    state.win?.post(text);
  }

  async function onRequest(id: unknown, ch: string, args: unknown[]): Promise<void> {
    const handler = getRequestHandler(ch);
    if (!handler) return reply(id, false, { message: notAvailableMessage(ch), code: 'ENOHANDLER' });
    try {
      // The window id follows the page's own arguments, so its position depends on their number:
      // after two arguments it is the third. Awaiting inside the try also catches a rejected
      // promise.
      const value = await handler(...args, { windowId: state.win?.id ?? '' });
      // JSON leaves out a property that is undefined, so such an answer travels as null.
      reply(id, true, value === undefined ? null : value);
    } catch (e) {
      const err = e as { message?: string; code?: string };
      reply(id, false, { message: err?.message ?? String(e), ...(err?.code ? { code: err.code } : {}) });
    }
  }

  return {
    script: (names) => pageScript({ ...names, constants: o.constants }),
    onMessage(data) {
      const m = decodePageMessage(data);
      if (!m) return;
      const entry = channelEntry(m.ch);
      const args = m.args;
      if (m.t === 'req') {
        if (entry?.kind !== 'request') {
          warn(`[Bridge] Bilinmeyen kanal reddedildi: ${String(m.ch).slice(0, 60)}`);
          return reply(m.id, false, { message: `Unknown channel: ${String(m.ch).slice(0, 60)}`, code: 'ENOCHANNEL' });
        }
        // Not awaited: onRequest turns a handler's failure into an answer itself. Requests may
        // overlap and finish in another order, which the page sorts out by id.
        void onRequest(m.id, m.ch, args);
      } else if (m.t === 'msg') {
        if (entry?.kind !== 'oneway') {
          warn(`[Bridge] Bilinmeyen kanal reddedildi: ${String(m.ch).slice(0, 60)}`);
          return;
        }
        const listener = getOneWayListener(m.ch);
        if (!listener) return;
        // Unfolds a packed record in the order of the registry's keys: with pack ['a', 'b'], the
        // arguments [{ b: 2, a: 1 }] become 1, 2. A key the record lacks arrives as undefined,
        // which keeps the later positions right.
        const positional =
          entry.pack && args.length === 1 && args[0] && typeof args[0] === 'object'
            ? entry.pack.map((k) => (args[0] as Record<string, unknown>)[k])
            : args;
        try {
          listener(...positional, { windowId: state.win?.id ?? '' });
        } catch (e) {
          warn(`[Bridge] ${m.ch} dinleyicisi hata verdi: ${(e as Error).message}`);
        }
      } else if (m.t === 'sub') {
        // A set, so a repeated subscription changes nothing.
        if (entry?.kind === 'subscription') state.subscribed.add(m.ch);
      }
    },
    // From here on, notifications are dropped until the page subscribes again.
    onReset() {
      state.subscribed.clear();
    },
    attach(win) {
      state.win = win;
      state.subscribed.clear();
      // The sink reads the shared state at each notification, so later subscriptions count without
      // setting it again.
      setNotifySink((channel, payload) => {
        if (!state.win || state.win.isDestroyed() || !state.subscribed.has(channel)) return;
        state.win.post(encodeWire({ t: 'evt', ch: channel, payload }));
      });
      win.on('closed', () => {
        // An earlier window may close after a newer one was attached; its event must not cut off
        // the newer one.
        if (state.win === win) {
          state.win = null;
          setNotifySink(null);
        }
      });
    },
    detach() {
      state.win = null;
      setNotifySink(null);
    },
  };
}
