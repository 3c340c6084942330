// Test rig of the voice page: the page's markup in happy-dom, a fake `voiceAPI` that records every call,
// and a fake clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installClock, restoreClock } from '../../libs/kit/clock.ts';
import { createFakeClock, type FakeClock } from '../../libs/kit/fakeClock.test-support.ts';
import type { RelayAnswer, VoiceRelayEvent } from '../../common/voice.ts';
import type { VoiceApi, VoiceStateReport } from './api.ts';
import { resetAttachments } from './attachments.ts';
import { resetChatRender } from './chat.ts';
import { bindVoiceElements, resetVoiceMedia, resetVoicePage, type VoiceSettings } from './state.ts';
import { resetStartup } from './startup.ts';

const PAGE = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the slice starts right after the tag, which must therefore
 * carry no attributes. Script elements with nothing between their tags are dropped, leaving the
 * markup that the tests fill the document with.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');

export type Handler = (payload: any) => unknown;

export interface FakeVoiceApi extends VoiceApi {
  calls: { type: string; payload: any }[];
  reports: VoiceStateReport[];
  handlers: Record<string, Handler>;
  windowCalls: string[];
  emit(event: string, data: unknown): void;
}

export function createFakeVoiceApi(handlers: Record<string, Handler> = {}): FakeVoiceApi {
  const listeners: ((event: VoiceRelayEvent, data: any) => void)[] = [];
  const api: FakeVoiceApi = {
    calls: [],
    reports: [],
    handlers,
    windowCalls: [],
    async request(type, payload) {
      // Recorded before the handler is looked up, so a request nobody handles still shows in
      // `calls`.
      api.calls.push({ type, payload });
      // Looked up on each request, so a test can add or swap a handler after the page has started.
      // A type without one gets a failure answer, whereas a handler that throws makes the request
      // reject.
      const h = api.handlers[type];
      if (!h) return { success: false, error: `Bilinmeyen istek: ${type}` };
      return (await h(payload)) as RelayAnswer;
    },
    onEvent(cb) {
      listeners.push(cb);
    },
    reportState(s) {
      api.reports.push(s);
    },
    ptt: { set: async () => ({ supported: false, active: false }), onChange() {} },
    screen: {
      sources: async () => [],
      choose: async () => true,
      togglePopoutPin: async () => false,
      supportsAudio: false,
    },
    window: {
      minimize: () => api.windowCalls.push('minimize'),
      close: () => api.windowCalls.push('close'),
      togglePin: async () => {
        api.windowCalls.push('togglePin');
        // The answer follows the number of toggles recorded so far, this one included: the first
        // call gives 1 % 2 = 1 and so true, the second false.
        return api.windowCalls.filter((c) => c === 'togglePin').length % 2 === 1;
      },
    },
    emit(event, data) {
      for (const l of listeners) l(event as VoiceRelayEvent, data);
    },
  };
  return api;
}

export interface VoiceRig {
  clock: FakeClock;
  api: FakeVoiceApi | null;
}

/** A fresh page: markup, records and clock; `api` null leaves `voiceAPI` out. */
export function setUpVoicePage(
  api: FakeVoiceApi | null,
  settings: Partial<VoiceSettings> = {},
  start = new Date(2026, 0, 5, 12, 0, 0).getTime(),
): VoiceRig {
  const clock = createFakeClock(start);
  installClock(clock);
  document.body.innerHTML = BODY;
  document.documentElement.className = '';
  // Must come after the new markup is set, or the registry would keep the elements of the previous
  // test.
  bindVoiceElements();
  resetVoicePage(settings);
  resetVoiceMedia();
  resetChatRender();
  resetAttachments();
  resetStartup();
  const g = globalThis as { voiceAPI?: VoiceApi };
  // Without an api the property is deleted rather than set to undefined, so an `in` check finds it
  // absent as well.
  if (api) g.voiceAPI = api;
  else delete g.voiceAPI;
  return { clock, api };
}

/**
 * Undoes the two global changes, the clock and `voiceAPI`; the markup and records stay until the
 * next `setUpVoicePage`.
 */
export function tearDownVoicePage(): void {
  restoreClock();
  delete (globalThis as { voiceAPI?: VoiceApi }).voiceAPI;
}

/** Lets queued promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each round lets one more link of a promise chain run. The timer afterwards fires only once the
  // microtask queue is empty, which covers callbacks queued by other callbacks.
  for (let i = 0; i < times; i++) await new Promise<void>((r) => queueMicrotask(r));
  await new Promise<void>((r) => globalThis.setTimeout(r, 0));
}

export const ALICE = { username: 'Alice', avatarUrl: null, voice: null };
export const BOB = { username: 'Bob', avatarUrl: null, voice: { connected: true, muted: true, deafened: false } };
export const CEM = { username: 'Cem', avatarUrl: null, voice: null };

/**
 * By default the user is also in the member list, as the same object.
 */
export function contextAnswer(self: unknown = ALICE, users: unknown[] = [ALICE, BOB, CEM]) {
  return { success: true, self, users, serverUrl: 'http://127.0.0.1:4100' };
}

/**
 * `extra` is spread last, so it can override the basic fields as well as add attachments and the
 * like.
 */
export function msg(id: string, username: string, text: string, at: number, extra: Record<string, unknown> = {}) {
  return { id, username, text, at, ...extra };
}
