// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { measureLatency, renderSpeakingMarks, setLatencyPolling } from './members.ts';
import { refreshVoiceUi } from './startup.ts';
import {
  provideVoiceMedia,
  voiceElements,
  voiceSettings,
  voiceState,
  type VoiceParticipant,
  type VoiceRoom,
} from './state.ts';
import {
  ALICE,
  BOB,
  CEM,
  createFakeVoiceApi,
  flush,
  setUpVoicePage,
  tearDownVoicePage,
  type FakeVoiceApi,
} from './test-support.ts';

let api: FakeVoiceApi;
let rig: ReturnType<typeof setUpVoicePage>;

// Each test starts with a fresh fake API and page, with Alice as oneself and three context users,
// so settings changed by one test are made on newly set up state.
beforeEach(() => {
  api = createFakeVoiceApi();
  rig = setUpVoicePage(api);
  voiceState.api = api;
  voiceState.self = { ...ALICE };
  voiceState.users = [{ ...ALICE }, { ...BOB }, { ...CEM }];
});
afterEach(tearDownVoicePage);

function rows(list: HTMLElement) {
  return Array.from(list.querySelectorAll<HTMLElement>('.member')).map((r) => ({
    id: r.dataset.identity,
    icons: Array.from(r.querySelectorAll<HTMLElement>('.member-icon')).map((i) => i.title),
  }));
}

/**
 * The first participant doubles as the local one, so the own row must come first in the array.
 * Fields in the second argument are spread last and can replace the state or add an engine.
 */
function joinRoom(parts: VoiceParticipant[], room: Partial<VoiceRoom> = {}) {
  voiceState.room = { state: 'connected', localParticipant: parts[0], ...room };
  provideVoiceMedia({ voiceParticipants: () => parts });
}

describe('member lists', () => {
  it('without a room shows the context users in voice, the others in the room list, and the retro counts', () => {
    refreshVoiceUi();
    // Bob is the one fixture user counted as in voice; his icon comes from the presence record,
    // since there is no room to ask.
    expect(rows(voiceElements.voiceMembers)).toEqual([{ id: 'Bob', icons: ['Mikrofonu kapalı'] }]);
    expect(rows(voiceElements.roomMembers).map((r) => r.id)).toEqual(['Alice', 'Cem']);
    expect(voiceElements.membersDivider.hidden).toBe(false);
    // Three context users and one of them in voice give the counts 3 and +v 1.
    expect(voiceElements.mircTitle.textContent).toBe('mIRC - [#vexlo [3] [+v 1]: Vexlo Lumora]');
    expect(voiceElements.voicePanel.hidden).toBe(true);
    expect(voiceElements.joinPanel.hidden).toBe(false);
    expect(voiceElements.meSub.textContent).toBe('Seste değil');
    // a member who only opened the voice window carries a record that says not connected
    voiceState.users = [
      { ...ALICE },
      { ...BOB },
      { ...CEM, voice: { connected: false, muted: false, deafened: false } },
    ];
    refreshVoiceUi();
    expect(rows(voiceElements.voiceMembers).map((r) => r.id)).toEqual(['Bob']);
    expect(rows(voiceElements.roomMembers).map((r) => r.id)).toEqual(['Alice', 'Cem']);
    voiceState.users = [];
    refreshVoiceUi();
    // An empty user list still shows 1, because the title falls back to 1 when the length is 0,
    // while the voice count stays 0.
    expect(voiceElements.mircTitle.textContent).toBe('mIRC - [#vexlo [1] [+v 0]: Vexlo Lumora]');
    expect(voiceElements.membersDivider.hidden).toBe(true);
  });

  it('in a room lists the participants, oneself first, with their states', () => {
    voiceSettings.localMutes = { bob: true };
    // The four records take different paths. Alice's state comes from the local settings. Bob's
    // muted attribute '0' overrides his disabled microphone, leaving just the local mute icon. Dan
    // has no attributes, so the microphone flag decides. Eda is both muted and deafened, and the
    // deafened icon stands for both.
    joinRoom([
      { identity: 'Alice', isMicrophoneEnabled: true },
      { identity: 'Bob', attributes: { muted: '0', deafened: '0' }, isMicrophoneEnabled: false },
      { identity: 'Dan', isMicrophoneEnabled: false },
      { identity: 'Eda', attributes: { muted: '1', deafened: '1' } },
    ]);
    refreshVoiceUi();
    expect(rows(voiceElements.voiceMembers)).toEqual([
      { id: 'Alice', icons: [] },
      { id: 'Bob', icons: ['Senin için sessiz'] },
      { id: 'Dan', icons: ['Mikrofonu kapalı'] },
      { id: 'Eda', icons: ['Sağır'] },
    ]);
    // Alice and Bob are taken out because they are in the room; Dan and Eda are no context users,
    // so Cem alone remains.
    expect(rows(voiceElements.roomMembers).map((r) => r.id)).toEqual(['Cem']);
    expect(voiceElements.voicePanelSub.textContent).toBe('4 kişi seste');
    expect(voiceElements.joinPanel.hidden).toBe(true);
    // The participant count of the report includes oneself.
    expect(api.reports.at(-1)).toEqual({ connected: true, muted: false, deafened: false, participants: 4 });
  });

  it('a right click on another row opens the per-user menu; the own row has none; the live badge toggles watching', () => {
    const menu = vi.fn();
    const watch = vi.fn();
    joinRoom([{ identity: 'Alice' }, { identity: 'Bob', isScreenShareEnabled: true }]);
    // A second call that adds hooks: the rows below still depend on voiceParticipants from
    // joinRoom. With isWatching returning false, a badge click must lead to watchScreen rather
    // than stopWatching.
    provideVoiceMedia({ openUserMenu: menu, watchScreen: watch, isWatching: () => false });
    refreshVoiceUi();
    const [own, bob] = Array.from(voiceElements.voiceMembers.querySelectorAll<HTMLElement>('.member'));
    own.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    bob.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 20 }));
    // The own row received the same event first, so exactly one call proves that it has no menu
    // handler.
    expect(menu).toHaveBeenCalledExactlyOnceWith('Bob', 10, 20);
    const badge = bob.querySelector<HTMLElement>('.live-badge')!;
    expect(badge.textContent).toBe('CANLI');
    expect(badge.title).toBe('Yayını izle (birden çok yayın aynı anda izlenebilir)');
    badge.click();
    expect(watch).toHaveBeenCalledWith('Bob');
    expect(menu).toHaveBeenCalledTimes(1);
  });

  it('speaking marks skip the own row while muted', () => {
    const parts = [
      { identity: 'Alice', isSpeaking: true },
      { identity: 'Bob', isSpeaking: true },
    ];
    joinRoom(parts);
    // Alice still reports isSpeaking, so her missing mark can come from the mute setting alone.
    voiceSettings.micMuted = true;
    refreshVoiceUi();
    // Runs over rows already built by the refresh, which checks that the in-place update agrees
    // with the full rendering.
    renderSpeakingMarks();
    const marks = Array.from(voiceElements.voiceMembers.querySelectorAll('.member')).map((r) =>
      r.classList.contains('speaking'),
    );
    expect(marks).toEqual([false, true]);
  });
});

describe('panels', () => {
  // The columns are connection quality, room state, lit bars, status text and the look class. An
  // unrecognised quality counts as good and lights 2 bars, a lost connection keeps the connected
  // text but turns bad, and a connecting or reconnecting state decides the text whatever the
  // quality.
  it.each([
    ['excellent', 'connected', 3, 'Ses Bağlandı', ''],
    ['unknown', 'connected', 2, 'Ses Bağlandı', ''],
    ['poor', 'connected', 1, 'Bağlantı zayıf', 'warn'],
    ['lost', 'connected', 0, 'Ses Bağlandı', 'bad'],
    ['good', 'reconnecting', 2, 'Yeniden bağlanıyor…', 'warn'],
    ['good', 'connecting', 2, 'Bağlanıyor…', 'warn'],
  ])('quality %s while %s', (quality, state, bars, text, look) => {
    joinRoom([{ identity: 'Alice', connectionQuality: quality }], { state });
    refreshVoiceUi();
    expect(voiceElements.voiceQuality.querySelectorAll('i.lit')).toHaveLength(bars);
    expect(voiceElements.voiceStatusText.textContent).toBe(text);
    expect(voiceElements.voiceStatus.classList.contains('warn')).toBe(look === 'warn');
    expect(voiceElements.voiceStatus.classList.contains('bad')).toBe(look === 'bad');
  });

  it('user panel lines follow joining, mute, deafen and push-to-talk', () => {
    // Renders before reading, so each expectation sees the settings changed just above it.
    const sub = () => (refreshVoiceUi(), voiceElements.meSub.textContent);
    voiceState.joining = true;
    expect(sub()).toBe('Bağlanıyor…');
    expect(voiceElements.btnJoin.textContent).toBe('Bağlanıyor…');
    expect(voiceElements.btnJoin.disabled).toBe(true);
    voiceState.joining = false;
    joinRoom([{ identity: 'Alice' }]);
    voiceSettings.pttKey = { vk: 86, code: 'KeyV', label: 'V' };
    expect(sub()).toBe('Bas-konuş: V');
    voiceState.pttDown = true;
    expect(sub()).toBe('Konuşuyor…');
    expect(voiceElements.voiceMembers.querySelector('.member')?.classList.contains('ptt-on')).toBe(true);
    // From here the changes climb the order of precedence: voice detection ignores the held key, a
    // muted microphone hides the input mode, and deafening hides the mute. Earlier settings stay
    // on, so each step proves that the later one wins.
    voiceSettings.inputMode = 'vad';
    expect(sub()).toBe('Seste');
    voiceSettings.micMuted = true;
    expect(sub()).toBe('Mikrofon kapalı');
    voiceSettings.deafened = true;
    expect(sub()).toBe('Sağır');
    expect(voiceElements.btnDeafen.classList.contains('off')).toBe(true);
    expect(voiceElements.meAvatar.id).toBe('me-avatar');
    // The panel replaces its avatar element on each refresh; after many refreshes there must still
    // be a single one with this id.
    expect(document.querySelectorAll('#me-avatar')).toHaveLength(1);
  });
});

describe('latency', () => {
  // A minimal stats connection: the Map's forEach hands over the entry as first argument, which is
  // the part of a report that the measurement uses.
  const stats = (entries: object[]) => ({ getStats: async () => new Map(entries.map((e, i) => [String(i), e])) });

  it('reads the selected pair, falls back to a nominated one, then to the signalling time; at least 1 ms', async () => {
    joinRoom([{ identity: 'Alice' }], {
      engine: {
        pcManager: {
          subscriber: stats([
            { type: 'transport', selectedCandidatePairId: 'p2' },
            { type: 'candidate-pair', id: 'p1', currentRoundTripTime: 0.5 },
            { type: 'candidate-pair', id: 'p2', currentRoundTripTime: 0.0004 },
          ]),
        },
      },
    });
    await measureLatency();
    expect(voiceElements.voiceLatency.textContent).toBe('1 ms');
    joinRoom([{ identity: 'Alice' }], {
      engine: {
        pcManager: {
          subscriber: { getStats: async () => Promise.reject(new Error('kapalı')) },
          publisher: stats([
            { type: 'candidate-pair', id: 'q', nominated: true, state: 'succeeded', currentRoundTripTime: 0.0426 },
          ]),
        },
      },
    });
    await measureLatency();
    expect(voiceElements.voiceLatency.textContent).toBe('43 ms');
    // With no peer connections at all, the signalling time is shown as it is, already in
    // milliseconds.
    joinRoom([{ identity: 'Alice' }], { engine: { client: { rtt: 77 } } });
    await measureLatency();
    expect(voiceElements.voiceLatency.textContent).toBe('77 ms');
  });

  it('polls every 2 s while on and stops when off', async () => {
    let reads = 0;
    joinRoom([{ identity: 'Alice' }], {
      engine: {
        client: {
          // One measurement reads this getter once, so the counter equals the number of
          // measurements.
          get rtt() {
            return (++reads, 20);
          },
        },
      },
    });
    setLatencyPolling(true);
    // Lets the immediate first measurement finish before the fake clock moves.
    await flush();
    rig.clock.advance(4000);
    await flush();
    // One reading at the start plus the ticks at 2000 and 4000 ms.
    expect(reads).toBe(3);
    setLatencyPolling(false);
    expect(voiceElements.voiceLatency.textContent).toBe('');
    rig.clock.advance(10_000);
    // Ten more seconds would have brought five ticks, so an unchanged count shows that the timer
    // was cleared.
    expect(reads).toBe(3);
  });
});
