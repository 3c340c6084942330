// The voice window's bridge: `voiceAPI`, built as a page script from the voice page's rows of the channel
// table, and its host half. The voice page gets it and no other page does (stream pop-outs get no bridge at
// all). The adapter hands on only messages from the top document of an allowed origin in the window's own
// execution context; the host half passes only channels of the voice page's rows, each only in its own
// kind, to the handlers the voice window's module registered, naming the window it is bound to so that
// the handlers can check the sender.
import {
  type ChannelEntry,
  type SubscriptionChannels,
  VOICE_CHANNELS,
  voiceChannelEntry,
} from '../../common/channels.ts';
import { type PageCallback, pagePrelude, type PreludeArgs } from '../bridge/pageScript.ts';
import { BYTES_TAG, decodePageMessage, encodeWire } from '../bridge/wire.ts';
import { getOneWayListener, getRequestHandler } from '../hostApi.ts';
import { pageCall } from '../platform/pageFunction.ts';
import type { HostWindow, PageBridge } from '../platform/index.ts';

/** One row of the page's table: group, member, kind, channel, packed keys, arity, fixed argument, delivery. */
type VoiceRow = [
  string,
  string,
  ChannelEntry['kind'],
  string,
  readonly string[] | null,
  number | null,
  string | null,
  ChannelEntry['deliver'] | null,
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
  const entries: readonly ChannelEntry[] = VOICE_CHANNELS;
  const table = entries
    .filter((m) => m.kind !== 'constant')
    .map((m): VoiceRow => [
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

export interface VoiceBridge extends PageBridge {
  attach(win: HostWindow): void;
}

/** The positional arguments of a message: a packed record opened again under its keys. */
function positional(entry: ChannelEntry, args: unknown[]): unknown[] {
  if (!entry.pack) return args;
  const rec = (args[0] && typeof args[0] === 'object' ? args[0] : {}) as Record<string, unknown>;
  return entry.pack.map((k) => rec[k]);
}

export function createVoiceBridge(o: { supportsAudio: boolean; warn?: (line: string) => void }): VoiceBridge {
  let win: HostWindow | null = null;
  const sender = () => ({ windowId: win?.id ?? '' });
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
      if (m.t === 'req') {
        const entry = voiceChannelEntry(m.ch, 'request');
        const handler = entry && getRequestHandler(entry.channel);
        if (!entry || !handler) {
          o.warn?.(`[Voice] Bilinmeyen kanal reddedildi: ${String(m.ch).slice(0, 60)}`);
          return reply(m.id, false, { message: `Unknown channel: ${String(m.ch).slice(0, 60)}` });
        }
        void (async () => {
          try {
            const value = await handler(...positional(entry, m.args), sender());
            reply(m.id, true, value === undefined ? null : value);
          } catch (e) {
            reply(m.id, false, { message: (e as Error)?.message ?? String(e) });
          }
        })();
      } else if (m.t === 'msg') {
        const entry = voiceChannelEntry(m.ch, 'oneway');
        const listener = entry && getOneWayListener(entry.channel);
        if (!entry || !listener) return;
        try {
          listener(...positional(entry, m.args), sender());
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
export function postToVoicePage<C extends 'voice:event' | 'voice:ptt'>(
  w: HostWindow,
  channel: C,
  payload: SubscriptionChannels[C],
): void {
  if (!w.isDestroyed()) w.post(encodeWire({ t: 'evt', ch: channel, payload }));
}
