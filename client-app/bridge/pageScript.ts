// Builds the page side of `hostBridge` from the channel registry, as one script. The script runs before any
// page script; outside the top frame of the app's origin it only removes the binding and stops. Its parts
// run in the page (see ../platform/pageFunction.ts): they use nothing but their parameters.
import { CHANNELS, type ChannelEntry } from '../../common/channels.ts';
import { pageCall } from '../platform/pageFunction.ts';
import { BYTES_TAG } from './wire.ts';

export interface PageScriptOptions {
  binding: string;
  hook: string;
  /** Allowed origins, separated by blanks. */
  origin: string;
  constants: Record<string, Record<string, unknown>>;
}

/** Subscriptions whose callback gets an empty record instead of a missing payload, or nothing at all (a
 * payload the host does send is handed on). */
const EMPTY_RECORD = ['ps5:closed', 'window:confirmClose'];
const NO_PAYLOAD = ['mpv:closed'];

/** A page's subscriber of a host notification. */
export type PageCallback = (...args: unknown[]) => unknown;

/** What the prelude gives the rest of a page script. */
export interface PageLink {
  /** Sends one message to the host (throws when the page's context is going away). */
  send(m: { t: 'req' | 'msg' | 'sub'; ch: string; id?: number; args?: unknown[] }): void;
  /** One request to the host: the promise of its answer. */
  call(ch: string, args: unknown[]): Promise<unknown>;
  /** The page's subscribers by channel. */
  subs: Map<string, PageCallback[]>;
}

export interface PreludeArgs {
  binding: string;
  hook: string;
  /** Allowed origins, separated by blanks. */
  origin: string;
  /** The wire format's tag key of a byte array. */
  tag: string;
}

/**
 * The start of a page script, in the page: takes the binding (and is null outside the top frame of the
 * allowed origins), the wire format (JSON, byte arrays as base64 under the tag), and the delivery hook,
 * which hands each notification to `deliver(ch, cb, payload)`.
 */
export function pagePrelude(
  o: PreludeArgs,
  deliver: (ch: string, cb: PageCallback, payload: unknown) => void,
): PageLink | null {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[o.binding];
  try {
    delete scope[o.binding];
  } catch {
    // the binding stays visible; the adapter hears only the top document's own context anyway
  }
  const origins = o.origin.split(' ');
  if (typeof binding !== 'function' || window.top !== window || !origins.includes(location.origin)) return null;
  const post = binding as (text: string) => void;
  const TAG = o.tag;
  const toB64 = (u8: Uint8Array) => {
    let s = '';
    for (let i = 0; i < u8.length; i += 0x8000)
      s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000) as unknown as number[]);
    return btoa(s);
  };
  const fromB64 = (b: string) => {
    const s = atob(b);
    const u8 = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i);
    return u8;
  };
  const enc = (v: unknown) =>
    JSON.stringify(v, (_k, x: unknown) => {
      if (x instanceof ArrayBuffer) x = new Uint8Array(x);
      if (ArrayBuffer.isView(x)) return { [TAG]: toB64(new Uint8Array(x.buffer, x.byteOffset, x.byteLength)) };
      return x;
    });
  const dec = (t: string): unknown =>
    JSON.parse(t, (_k, x: unknown) => {
      if (!x || typeof x !== 'object') return x;
      const tagged = (x as Record<string, unknown>)[TAG];
      return typeof tagged === 'string' && Object.keys(x).length === 1 ? fromB64(tagged) : x;
    }) as unknown;
  const send: PageLink['send'] = (m) => post(enc(m));
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const subs = new Map<string, PageCallback[]>();
  let nextId = 1;
  Object.defineProperty(globalThis, o.hook, {
    enumerable: false,
    writable: false,
    configurable: false,
    value: (text: string) => {
      let m: {
        t?: unknown;
        id?: number;
        ok?: boolean;
        value?: unknown;
        error?: { message?: string; code?: unknown };
        ch?: string;
        payload?: unknown;
      };
      try {
        m = dec(text) as typeof m;
      } catch {
        return; // not the host's message
      }
      if (m.t === 'res') {
        const p = pending.get(m.id!);
        if (!p) return;
        pending.delete(m.id!);
        if (m.ok) p.resolve(m.value);
        else {
          const e = new Error(m.error && m.error.message ? m.error.message : 'Host error') as Error & {
            code?: unknown;
          };
          if (m.error && m.error.code) e.code = m.error.code;
          p.reject(e);
        }
      } else if (m.t === 'evt') {
        const list = subs.get(m.ch!);
        if (!list) return;
        for (const cb of [...list]) {
          try {
            deliver(m.ch!, cb, m.payload);
          } catch (e) {
            setTimeout(() => {
              throw e;
            });
          }
        }
      }
    },
  });
  const call = (ch: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        send({ t: 'req', id, ch, args });
      } catch (e) {
        pending.delete(id);
        reject(e);
      }
    });
  return { send, call, subs };
}

/** One row of the page's table: group, member, kind, channel, the keys of a packed record. */
type TableRow = [string, string, ChannelEntry['kind'], string, readonly string[] | null];

/** The main window's `hostBridge`, in the page. */
function bridgeMain(
  prelude: typeof pagePrelude,
  o: {
    names: PreludeArgs;
    emptyRecord: string[];
    noPayload: string[];
    table: TableRow[];
    constants: Record<string, Record<string, unknown>>;
  },
): void {
  const link = prelude(o.names, (ch, cb, payload) => {
    if (o.noPayload.includes(ch) && payload === undefined) cb();
    else cb(payload === undefined && o.emptyRecord.includes(ch) ? {} : payload);
  });
  if (!link) return;
  const { send, call, subs } = link;
  const request =
    (ch: string) =>
    (...args: unknown[]) =>
      call(ch, args);
  const oneway =
    (ch: string, pack: readonly string[] | null) =>
    (...args: unknown[]) => {
      const payload = pack ? [Object.fromEntries(pack.map((k, i) => [k, args[i]]))] : args;
      try {
        send({ t: 'msg', ch, args: payload });
      } catch {
        // the page's context is going away: the message has no one left to reach
      }
    };
  const subscribe = (ch: string) => (cb: unknown) => {
    if (typeof cb !== 'function') return;
    let list = subs.get(ch);
    if (!list) {
      list = [];
      subs.set(ch, list);
      send({ t: 'sub', ch });
    }
    list.push(cb as PageCallback);
  };
  const groups: Record<string, Record<string, unknown>> = {};
  const top: Record<string, unknown> = {};
  for (const [group, member, kind, ch, pack] of o.table) {
    const fn = kind === 'request' ? request(ch) : kind === 'oneway' ? oneway(ch, pack) : subscribe(ch);
    if (group) (groups[group] ||= {})[member] = fn;
    else top[member] = fn;
  }
  for (const g of Object.keys(o.constants)) groups[g] = Object.assign(groups[g] || {}, o.constants[g]);
  for (const g of Object.keys(groups)) top[g] = Object.freeze(groups[g]);
  Object.defineProperty(globalThis, 'hostBridge', {
    value: Object.freeze(top),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

export function pageScript(o: PageScriptOptions): string {
  const entries: readonly ChannelEntry[] = CHANNELS;
  const table = entries
    .filter((c) => c.kind !== 'constant')
    .map((c): TableRow => [c.group, c.member, c.kind, c.channel, c.pack ?? null]);
  return `${pageCall(bridgeMain, pagePrelude, {
    names: { binding: o.binding, hook: o.hook, origin: o.origin, tag: BYTES_TAG },
    emptyRecord: EMPTY_RECORD,
    noPayload: NO_PAYLOAD,
    table,
    constants: o.constants,
  })};`;
}
