// The voice window's bridge: `voiceAPI`, built from one table as a page script, and its host half. The
// voice page gets it and no other page does (stream pop-outs get no bridge at all). The adapter hands on
// only messages from the top document of an allowed origin in the window's own execution context; the host
// half passes only channels of the table, each only in its own kind, and names the window it is bound to
// so that the handlers can check the sender.
import { type PageCallback, pagePrelude, type PreludeArgs } from '../bridge/pageScript.ts';
import { BYTES_TAG, decodePageMessage, encodeWire } from '../bridge/wire.ts';
import { pageCall } from '../platform/pageFunction.ts';
import type { HostWindow, PageBridge } from '../platform/index.ts';

export type VoiceChannel =
  | 'voice:request'
  | 'voice:event'
  | 'voice:state'
  | 'voice:ptt:set'
  | 'voice:ptt'
  | 'voice:screen:sources'
  | 'voice:screen:choose'
  | 'voice:screen:capture'
  | 'voice:popout:togglePin'
  | 'voice:window:control'
  | 'voice:window:togglePin';

export interface VoiceMember {
  group: string;
  member: string;
  kind: 'request' | 'oneway' | 'subscription' | 'constant';
  channel: VoiceChannel | '';
  /** How many parameters the member passes on. */
  arity?: number;
  /** The parameters packed into one record under these keys. */
  pack?: readonly string[];
  /** A fixed argument sent instead of the caller's. */
  fixed?: string;
  /** How a subscription hands a message to its callback: `pair` as (event, data), `down` as a boolean. */
  deliver?: 'pair' | 'down';
}

export const VOICE_API: readonly VoiceMember[] = [
  { group: '', member: 'request', kind: 'request', channel: 'voice:request', pack: ['type', 'payload'] },
  { group: '', member: 'onEvent', kind: 'subscription', channel: 'voice:event', deliver: 'pair' },
  { group: '', member: 'reportState', kind: 'oneway', channel: 'voice:state', arity: 1 },
  { group: 'ptt', member: 'set', kind: 'request', channel: 'voice:ptt:set', arity: 1 },
  { group: 'ptt', member: 'onChange', kind: 'subscription', channel: 'voice:ptt', deliver: 'down' },
  { group: 'screen', member: 'sources', kind: 'request', channel: 'voice:screen:sources', arity: 0 },
  { group: 'screen', member: 'choose', kind: 'request', channel: 'voice:screen:choose', arity: 1 },
  { group: 'screen', member: 'capture', kind: 'request', channel: 'voice:screen:capture', arity: 1 },
  { group: 'screen', member: 'togglePopoutPin', kind: 'request', channel: 'voice:popout:togglePin', arity: 1 },
  { group: 'screen', member: 'supportsAudio', kind: 'constant', channel: '' },
  { group: 'window', member: 'minimize', kind: 'oneway', channel: 'voice:window:control', fixed: 'minimize' },
  { group: 'window', member: 'close', kind: 'oneway', channel: 'voice:window:control', fixed: 'close' },
  { group: 'window', member: 'togglePin', kind: 'request', channel: 'voice:window:togglePin', arity: 0 },
];

/** One row of the page's table: group, member, kind, channel, packed keys, arity, fixed argument, delivery. */
type VoiceRow = [
  string,
  string,
  VoiceMember['kind'],
  string,
  readonly string[] | null,
  number | null,
  string | null,
  VoiceMember['deliver'] | null,
];

/** The voice page's `voiceAPI`, in the page. */
function voiceMain(
  prelude: typeof pagePrelude,
  o: { names: PreludeArgs; table: VoiceRow[]; supportsAudio: boolean },
): void {
  const link = prelude(o.names, (_ch, cb, payload) => cb(payload));
  if (!link) return;
  const { send, call, subs } = link;
  const argsOf = (args: unknown[], pack: readonly string[] | null, arity: number | null, fixed: string | null) => {
    if (fixed !== null) return [fixed];
    if (pack) return [Object.fromEntries(pack.map((k, i) => [k, args[i]]))];
    return args.slice(0, arity === null ? args.length : arity);
  };
  const request =
    (ch: string, pack: readonly string[] | null, arity: number | null) =>
    (...args: unknown[]) =>
      call(ch, argsOf(args, pack, arity, null));
  const oneway =
    (ch: string, pack: readonly string[] | null, arity: number | null, fixed: string | null) =>
    (...args: unknown[]) => {
      try {
        send({ t: 'msg', ch, args: argsOf(args, pack, arity, fixed) });
      } catch {
        // the page's context is going away: the message has no one left to reach
      }
    };
  const subscribe = (ch: string, mode: VoiceRow[7]) => (cb: unknown) => {
    if (typeof cb !== 'function') return;
    const fn = cb as PageCallback;
    const wrapped: PageCallback =
      mode === 'pair'
        ? (p) => {
            const r = p as { event?: unknown; data?: unknown } | null | undefined;
            return fn(r && r.event, r && r.data);
          }
        : mode === 'down'
          ? (p) => fn(!!(p && (p as { down?: unknown }).down))
          : fn;
    let list = subs.get(ch);
    if (!list) {
      list = [];
      subs.set(ch, list);
    }
    list.push(wrapped);
  };
  const groups: Record<string, Record<string, unknown>> = {};
  const top: Record<string, unknown> = {};
  for (const [group, member, kind, ch, pack, arity, fixed, deliver] of o.table) {
    const fn =
      kind === 'request'
        ? request(ch, pack, arity)
        : kind === 'oneway'
          ? oneway(ch, pack, arity, fixed)
          : subscribe(ch, deliver);
    if (group) (groups[group] ||= {})[member] = fn;
    else top[member] = fn;
  }
  groups.screen!.supportsAudio = o.supportsAudio;
  for (const g of Object.keys(groups)) top[g] = Object.freeze(groups[g]);
  Object.defineProperty(globalThis, 'voiceAPI', {
    value: Object.freeze(top),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

export function voicePageScript(
  names: { binding: string; hook: string; origin: string },
  supportsAudio: boolean,
): string {
  const table = VOICE_API.filter((m) => m.kind !== 'constant').map((m): VoiceRow => [
    m.group,
    m.member,
    m.kind,
    m.channel,
    m.pack ?? null,
    m.arity ?? null,
    m.fixed ?? null,
    m.deliver ?? null,
  ]);
  return `${pageCall(voiceMain, pagePrelude, { names: { ...names, tag: BYTES_TAG }, table, supportsAudio })};`;
}

/** Answers one call of the voice page: the channel, its arguments and the window whose page sent it. */
export type VoiceCallHandler = (channel: VoiceChannel, args: unknown[], sender: HostWindow | null) => unknown;

export interface VoiceBridge extends PageBridge {
  attach(win: HostWindow): void;
}

function entryFor(channel: unknown, kind: 'request' | 'oneway'): VoiceMember | undefined {
  return VOICE_API.find((m) => m.channel === channel && m.kind === kind);
}

export function createVoiceBridge(o: {
  onCall: VoiceCallHandler;
  supportsAudio: boolean;
  warn?: (line: string) => void;
}): VoiceBridge {
  let win: HostWindow | null = null;
  const reply = (id: unknown, ok: boolean, value: unknown) => {
    let text: string;
    try {
      text = encodeWire(ok ? { t: 'res', id, ok: true, value } : { t: 'res', id, ok: false, error: value });
    } catch (e) {
      text = encodeWire({ t: 'res', id, ok: false, error: { message: (e as Error).message } });
    }
    win?.post(text);
  };
  return {
    script: (names) => voicePageScript(names, o.supportsAudio),
    onMessage(data) {
      const m = decodePageMessage(data);
      if (!m) return;
      const args = m.args;
      if (m.t === 'req') {
        const entry = entryFor(m.ch, 'request');
        if (!entry) {
          o.warn?.(`[Voice] Bilinmeyen kanal reddedildi: ${String(m.ch).slice(0, 60)}`);
          return reply(m.id, false, { message: `Unknown channel: ${String(m.ch).slice(0, 60)}` });
        }
        void (async () => {
          try {
            const value = await o.onCall(entry.channel as VoiceChannel, args, win);
            reply(m.id, true, value === undefined ? null : value);
          } catch (e) {
            reply(m.id, false, { message: (e as Error)?.message ?? String(e) });
          }
        })();
      } else if (m.t === 'msg') {
        const entry = entryFor(m.ch, 'oneway');
        if (!entry) return;
        try {
          o.onCall(entry.channel as VoiceChannel, args, win);
        } catch (e) {
          o.warn?.(`[Voice] ${entry.channel} dinleyicisi hata verdi: ${(e as Error).message}`);
        }
      }
    },
    attach(w) {
      win = w;
    },
  };
}

/** Sends one notification to the voice page's subscribers of `channel`. */
export function postToVoicePage(w: HostWindow, channel: 'voice:event' | 'voice:ptt', payload: unknown): void {
  if (!w.isDestroyed()) w.post(encodeWire({ t: 'evt', ch: channel, payload }));
}
