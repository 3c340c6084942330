// Builds the page side of `hostBridge` from the channel registry, as one script string. The script runs
// before any page script; outside the top frame of the app's origin it only removes the binding and stops.
import { CHANNELS, type ChannelEntry } from '../../common/channels.ts';
import { BYTES_TAG } from './wire.ts';

export interface PageScriptOptions {
  binding: string;
  hook: string;
  /** Allowed origins, separated by blanks. */
  origin: string;
  constants: Record<string, Record<string, unknown>>;
}

/** Subscriptions whose callback gets an empty record instead of a missing payload, or nothing at all. */
const EMPTY_RECORD = ['ps5:closed', 'window:confirmClose'];
const NO_PAYLOAD = ['mpv:closed'];

/** The page's half of the wire format (JSON, byte arrays as base64 under the tag): defines `enc` and `dec`. */
export function pageWireSource(): string {
  return `  const TAG = ${JSON.stringify(BYTES_TAG)};
  const toB64 = (u8) => { let s = ''; for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000)); return btoa(s); };
  const fromB64 = (b) => { const s = atob(b); const u8 = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i); return u8; };
  const enc = (v) => JSON.stringify(v, (k, x) => {
    if (x instanceof ArrayBuffer) x = new Uint8Array(x);
    if (ArrayBuffer.isView(x)) return { [TAG]: toB64(new Uint8Array(x.buffer, x.byteOffset, x.byteLength)) };
    return x;
  });
  const dec = (t) => JSON.parse(t, (k, x) => (x && typeof x === 'object' && typeof x[TAG] === 'string' && Object.keys(x).length === 1 ? fromB64(x[TAG]) : x));`;
}

/**
 * The start of a page script: takes the binding (and stays inert outside the top frame of the allowed
 * origins), the wire format, `send`, the request helper `call(ch, args)`, the subscriber lists `subs`, and
 * the delivery hook, which hands each notification to `deliver(ch, cb, payload)` (defined by the caller).
 */
export function pagePrelude(o: { binding: string; hook: string; origin: string }): string {
  return `  const bindingName = ${JSON.stringify(o.binding)};
  const binding = globalThis[bindingName];
  try { delete globalThis[bindingName]; } catch {}
  const origins = ${JSON.stringify(o.origin)}.split(' ');
  if (typeof binding !== 'function' || window.top !== window || !origins.includes(location.origin)) return;
${pageWireSource()}
  const send = (m) => binding(enc(m));
  const pending = new Map();
  const subs = new Map();
  let nextId = 1;
  Object.defineProperty(globalThis, ${JSON.stringify(o.hook)}, {
    enumerable: false, writable: false, configurable: false,
    value: (text) => {
      let m;
      try { m = dec(text); } catch { return; }
      if (m.t === 'res') {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else { const e = new Error(m.error && m.error.message ? m.error.message : 'Host error'); if (m.error && m.error.code) e.code = m.error.code; p.reject(e); }
      } else if (m.t === 'evt') {
        const list = subs.get(m.ch);
        if (!list) return;
        for (const cb of [...list]) {
          try { deliver(m.ch, cb, m.payload); } catch (e) { setTimeout(() => { throw e; }); }
        }
      }
    },
  });
  const call = (ch, args) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try { send({ t: 'req', id, ch, args }); } catch (e) { pending.delete(id); reject(e); }
  });`;
}

export function pageScript(o: PageScriptOptions): string {
  const entries: readonly ChannelEntry[] = CHANNELS;
  const table = entries
    .filter((c) => c.kind !== 'constant')
    .map((c) => [c.group, c.member, c.kind, c.channel, c.pack ?? null]);
  return `(() => {
  'use strict';
${pagePrelude(o)}
  const emptyRecord = ${JSON.stringify(EMPTY_RECORD)};
  const noPayload = ${JSON.stringify(NO_PAYLOAD)};
  const deliver = (ch, cb, payload) => {
    if (noPayload.includes(ch)) cb();
    else cb(payload === undefined && emptyRecord.includes(ch) ? {} : payload);
  };
  const request = (ch) => (...args) => call(ch, args);
  const oneway = (ch, pack) => (...args) => {
    const payload = pack ? [Object.fromEntries(pack.map((k, i) => [k, args[i]]))] : args;
    try { send({ t: 'msg', ch, args: payload }); } catch {}
  };
  const subscribe = (ch) => (cb) => {
    if (typeof cb !== 'function') return;
    let list = subs.get(ch);
    if (!list) { list = []; subs.set(ch, list); send({ t: 'sub', ch }); }
    list.push(cb);
  };
  const groups = {};
  const top = {};
  for (const [group, member, kind, ch, pack] of ${JSON.stringify(table)}) {
    const fn = kind === 'request' ? request(ch) : kind === 'oneway' ? oneway(ch, pack) : subscribe(ch);
    if (group) (groups[group] ||= {})[member] = fn; else top[member] = fn;
  }
  const constants = ${JSON.stringify(o.constants)};
  for (const g of Object.keys(constants)) groups[g] = Object.assign(groups[g] || {}, constants[g]);
  for (const g of Object.keys(groups)) top[g] = Object.freeze(groups[g]);
  Object.defineProperty(globalThis, 'hostBridge', { value: Object.freeze(top), enumerable: true, writable: false, configurable: false });
})();`;
}
