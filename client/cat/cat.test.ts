// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { hasArea } from '../frame/areas.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';
import { state } from '../frame/state.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { playerMessageTaken, tellPlayerClosed, tellPlayerPosition } from '../playback/hooks.ts';
import './index.ts';
import {
  catModule,
  getOwnCoat,
  guestCoatFor,
  reservedCoats,
  sendCatAway,
  sendGuestHome,
  setCatItems,
  setCatUsername,
  turkishGenitive,
} from './core.ts';
import {
  applyItemCounts,
  catSession,
  flushPendingDrops,
  handleItemsDrop,
  initCatSession,
  lootDialog,
  resetItemDebugFlag,
  sendCatReady,
  useGoldenBuzzer,
} from './items.ts';
import {
  handleGuestCatArrive,
  handleGuestRecall,
  handleParcelReturned,
  parcelTitle,
  parseParcel,
  readCatInbox,
  showCatParcel,
  resetCatVisits,
  resetMailState,
  storeInboxNote,
  withDativeSuffix,
  handleParcelDelivered,
  handleCatGoVisit,
} from './visits/index.ts';

let clock: FakeClock;
let sent: [string, ...unknown[]][];
let acks: Record<string, unknown>;
// The player's on-screen line and close vote, as the cat uses them.
const { osd, buzz } = vi.hoisted(() => ({ osd: [] as unknown[][], buzz: [] as unknown[][] }));
vi.mock('../playback/api.ts', async (original) => ({
  ...(await original<typeof import('../playback/api.ts')>()),
  showMpvOsdMessage: (...a: unknown[]) => void osd.push(a),
  handleBuzzClose: (...a: unknown[]) => void buzz.push(['close', ...a]),
  finishBuzzClose: () => void buzz.push(['finish']),
}));
let script: unknown[][];

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const of = (name: string) => sent.filter((s) => s[0] === name);

beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  sent = [];
  acks = {};
  osd.length = 0;
  buzz.length = 0;
  script = [];
  localStorage.clear();
  document.body.innerHTML = '<div id="status-bar"></div>';
  rebuildElementRegistry();
  for (const k of Object.keys(reservedCoats)) delete reservedCoats[k];
  (globalThis as Record<string, unknown>).hostBridge = {
    flags: { itemDebug: false },
    mpv: { scriptMessage: (...a: unknown[]) => (script.push(a), Promise.resolve()) },
  };
  resetItemDebugFlag();
  Object.assign(catSession, { readySent: null, pendingDrops: [], goldenSentToMpv: false, profiles: new Map() });
  catSession.guests.clear();
  applyItemCounts({});
  resetMailState();
  state.connected = true;
  state.user = { id: 'id-a', username: 'Alice' } as never;
  state.currentMedia = null;
  state.socket = {
    emit: (event: string, ...args: unknown[]) => {
      sent.push([event, ...args]);
      const ack = args.find((a) => typeof a === 'function') as ((v: unknown) => void) | undefined;
      if (ack && event in acks) ack(acks[event]);
    },
  } as never;
  setCatUsername('Alice');
});

afterEach(() => {
  lootDialog()?.close(true);
  clock.advance(1000);
  restoreClock();
});

describe('cat module', () => {
  it('hands the frame its calls and follows the player through the playback hooks', () => {
    for (const n of ['sendCatReady', 'resetCatVisits'] as const) expect(hasArea(n), n).toBe(true);
    applyItemCounts({ golden: 2 });
    tellPlayerPosition({ report: {}, media: {}, seconds: 1 });
    expect(catSession.goldenSentToMpv).toBe(true);
    expect(script.at(-1)).toEqual(['vexlo-golden-count', '2']);
    tellPlayerPosition({ report: {}, media: {}, seconds: 2 });
    expect(script.filter((s) => s[0] === 'vexlo-golden-count')).toHaveLength(1);
    tellPlayerClosed();
    expect(catSession.goldenSentToMpv).toBe(false);
    expect(playerMessageTaken('vexlo-golden-buzz')).toBe(true);
  });

  it('reads counts, suffixes and coats by the rules', () => {
    setCatItems({ food: '3.7', water: -2, ball: 'x' });
    expect(catModule.catItemCounts).toEqual({ food: 3, water: 0, golden: 0, ball: 0, wand: 0, laser: 0 });
    expect(['Tekir', 'kedi', 'Pamuk', 'xyz'].map(turkishGenitive)).toEqual([
      "Tekir'in",
      "kedi'nin",
      "Pamuk'un",
      "xyz'in",
    ]);
    const dative = ['masa', 'kuş', 'kedi', 'göl', 'IŞIK', '?', 'kapı', 'ORMAN', 'ütü', 'ışık'].map(withDativeSuffix);
    expect(dative).toEqual([
      "masa'ya",
      "kuş'a",
      "kedi'ye",
      "göl'e",
      "IŞIK'a",
      "?'e",
      "kapı'ya",
      "ORMAN'a",
      "ütü'ye",
      "ışık'a",
    ]);
    expect(guestCoatFor('abc')).toBe(14);

    reservedCoats.alice = 3;
    localStorage.setItem('wanderingCat', JSON.stringify({ users: { alice: 9, bob: 3 }, other: 1 }));
    expect(getOwnCoat()).toBe(3);
    setCatUsername(' Bob ');
    const bob = getOwnCoat();
    expect(bob).not.toBe(3);
    expect(JSON.parse(localStorage.getItem('wanderingCat')!)).toEqual({ users: { alice: 9, bob }, other: 1 });
    for (let c = 1; c <= 14; c++) reservedCoats[`u${c}`] = c;
    setCatUsername('carol');
    expect(getOwnCoat()).toBe(1);
  });

  it('refuses a trip without an own cat', async () => {
    expect(await sendCatAway('note')).toBe(false);
  });
});

describe('availability report', () => {
  it('sends at most once per quiet second and only on change', async () => {
    sendCatReady();
    clock.advance(500);
    sendCatReady();
    clock.advance(500);
    sendCatReady();
    expect(of('cat:ready')).toHaveLength(0);
    clock.advance(1000);
    expect(of('cat:ready')).toEqual([['cat:ready', { available: true, mail: true }]]);
    sendCatReady();
    clock.advance(1000);
    expect(of('cat:ready')).toHaveLength(1);
    catSession.goldenSentToMpv = true;
    sendCatReady();
    clock.advance(1000);
    expect(of('cat:ready').at(-1)).toEqual(['cat:ready', { available: false, mail: true }]);
    resetCatVisits(); // a lost connection forgets what was sent
    sendCatReady();
    clock.advance(1000);
    expect(of('cat:ready')).toHaveLength(3);
    state.user = null;
    catSession.readySent = null;
    sendCatReady();
    clock.advance(1000);
    expect(of('cat:ready')).toHaveLength(3);
  });

  it('loads the session and sends the local coat only when it differs', async () => {
    const coat = getOwnCoat();
    acks = {
      'cat:me': { name: ' Tekir ', items: { food: '2.7', water: -4 }, coat },
      'cat:profiles': { bob: { username: 'Bob', name: 'Pamuk', coat: 4 } },
    };
    await initCatSession();
    expect(catModule.ownCatName).toBe('Tekir');
    expect(catSession.items).toMatchObject({ food: 2, water: 0, laser: 0 });
    expect(of('cat:setCoat')).toHaveLength(0);
    expect(catSession.profiles.get('bob')).toEqual({ username: 'Bob', name: 'Pamuk', coat: 4 });
    acks['cat:me'] = { name: 'x', items: {} };
    await initCatSession();
    expect(of('cat:setCoat')[0]![1]).toEqual({ coat });
  });

  it('answers nothing after 6 s and at once while disconnected', async () => {
    const p = initCatSession();
    clock.advance(6000);
    await flush();
    clock.advance(6000);
    await p;
    expect(of('cat:me')).toHaveLength(1);
    state.connected = false;
    state.currentMedia = { filePath: '/m/a.mkv' } as never;
    await useGoldenBuzzer();
    expect(osd.at(-1)).toEqual(['🌟 Altın buzzer kullanılamadı', 3000]);
    expect(script.at(-1)).toEqual(['vexlo-golden-count', '0']);
  });
});

describe('drops and the golden buzzer', () => {
  it('shows two cards, golden last, and collects into the bag', () => {
    handleItemsDrop({ drops: ['food', 'food', 'golden', 'cake'], items: { food: 5, golden: 1 }, title: '<b>Film</b>' });
    const d = document.querySelector('.loot')!;
    expect(d.classList.contains('legendary')).toBe(true);
    const cards = [...d.querySelectorAll<HTMLElement>('.loot-card')];
    expect(cards.map((c) => c.dataset.kind)).toEqual(['food', 'golden']);
    expect(cards[0]!.textContent).toContain('×2');
    expect(d.querySelector('.loot-kicker')!.textContent).toBe('<b>Film</b> bitti');
    expect(d.querySelector('b')).toBeNull();
    expect(catSession.items.food).toBe(5);
    clock.advance(500 + 300 + 2600 - 1);
    expect(d.classList.contains('collecting')).toBe(false);
    clock.advance(1);
    clock.advance(350 + 140 + 600);
    expect(d.querySelector('.loot-bag-count')!.textContent).toBe('+3');
    clock.advance(650 + 400);
    expect(document.querySelector('.loot')).toBeNull();
  });

  it('ignores drops of unknown kinds entirely, queues a second dialog, closes on Escape', () => {
    handleItemsDrop({ drops: ['cake'], items: { food: 9 } });
    expect(document.querySelector('.loot')).toBeNull();
    expect(catSession.items.food).toBe(0);
    handleItemsDrop({ item: 'ball', starter: true });
    handleItemsDrop({ item: 'water', gift: true });
    expect(document.querySelectorAll('.loot')).toHaveLength(1);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    clock.advance(350);
    expect(document.querySelector('.loot-kicker')!.textContent).toBe('Hediye');
  });

  it('holds drops while the player is open and merges them afterwards', () => {
    catSession.goldenSentToMpv = true;
    handleItemsDrop({ drops: ['food'], title: 'A' });
    handleItemsDrop({ drops: ['golden'], title: 'B', items: { golden: 1 } });
    expect(document.querySelector('.loot')).toBeNull();
    expect(osd).toEqual([['🎁 💩 Altın buzzer kazandın!', 5000]]);
    expect(script.at(-1)).toEqual(['vexlo-golden-count', '1']);
    catSession.goldenSentToMpv = false;
    flushPendingDrops();
    expect(document.querySelector('.loot-kicker')!.textContent).toBe('B bitti');
    expect(document.querySelectorAll('.loot-card')).toHaveLength(2);
  });

  it('takes the golden buzz from the player overlay and uses the debug fallback', async () => {
    state.currentMedia = { filePath: '/m/a.mkv' } as never;
    applyItemCounts({ golden: 2, food: 1 });
    acks['sync:goldenBuzz'] = { ok: true, items: { golden: 1 } };
    await useGoldenBuzzer();
    expect(of('sync:goldenBuzz')[0]![1]).toEqual({ currentFilePath: '/m/a.mkv' });
    expect(catSession.items).toMatchObject({ golden: 1, food: 1 });

    const calls = buzz;
    (globalThis as unknown as { hostBridge: { flags: { itemDebug: boolean } } }).hostBridge.flags.itemDebug = true;
    resetItemDebugFlag();
    acks['sync:goldenBuzz'] = { ok: false, error: 'yok' };
    await useGoldenBuzzer();
    expect(catSession.items.golden).toBe(0);
    expect(calls).toEqual([['close', { inMs: 10000, golden: { id: 'id-a', username: 'Alice' } }]]);
    clock.advance(10_000);
    expect(calls.at(-1)).toEqual(['finish']);
    await useGoldenBuzzer();
    expect(osd.at(-1)).toEqual(['🌟 yok', 3000]);
  });
});

describe('visits and parcels', () => {
  it.each([
    {
      label: 'a film suggestion with a number for its year and no poster text',
      raw: { kind: 'movie', movie: { title: 'Film', year: 2020, poster: 5, filePath: '/m/Film.mkv' } },
      parcel: { kind: 'movie', movie: { title: 'Film', year: '2020', poster: '', filePath: '/m/Film.mkv' } },
    },
    {
      label: 'fields of the wrong kinds',
      raw: { kind: 7, note: ['x'], item: {}, items: 'x', alreadyHad: true },
      parcel: { kind: undefined, note: undefined, item: undefined, movie: null, alreadyHad: '' },
    },
  ])('parses a parcel once where it enters: $label', ({ raw, parcel }) => {
    const got = parseParcel(raw)!;
    expect(got).toMatchObject(parcel);
    expect('items' in got).toBe(false);
  });

  it('refuses a guest without an own cat, still shows and files its note, and reports it left', async () => {
    await handleGuestCatArrive({ visitId: 'v1', username: 'Bob', parcel: { kind: 'note', note: '<img src=x>' } });
    const dlg = document.querySelector('.cat-parcel.bare')!;
    expect(dlg.querySelector('.cat-parcel-note')!.textContent).toBe('<img src=x>');
    expect(dlg.querySelector('img')).toBeNull();
    expect(readCatInbox()[0]).toMatchObject({ from: 'Bob', note: '<img src=x>' });
    expect(of('cat:guestLeft')).toEqual([['cat:guestLeft', { visitId: 'v1' }]]);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    clock.advance(220);
    expect(document.querySelector('.cat-parcel')).toBeNull();
  });

  it('keeps a guest until it leaves; a recalled visit is not reported', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="wandering-cat"></div>');
    const done = handleGuestCatArrive({ visitId: 'v2', username: ' Bob ', stayMs: 5000 });
    expect(catModule.catGuests.get('bob')?.coat).toBe(guestCoatFor('bob'));
    await handleGuestCatArrive({ visitId: 'v3', username: 'alice' }); // own name: refused
    handleGuestRecall({ visitId: 'v2' });
    await done;
    expect(catModule.catGuests.size).toBe(0);
    expect(of('cat:guestLeft')).toEqual([['cat:guestLeft', { visitId: 'v3' }]]);
    const third = handleGuestCatArrive({ visitId: 'v4', username: 'carol', stayMs: 60000 });
    sendGuestHome('  CAROL ');
    await third;
    expect(of('cat:guestLeft').at(-1)).toEqual(['cat:guestLeft', { visitId: 'v4' }]);
  });

  it('opens one parcel dialog at a time, the next when the one before has gone', async () => {
    const shown = [1, 2, 3].map((n) => showCatParcel({ kind: 'item', note: `n${n}` }, 'Bob'));
    const open = () => [...document.querySelectorAll('.cat-parcel')].map((d) => d.textContent);
    expect(open()).toHaveLength(1);
    expect(open()[0]).toContain('n1');
    for (const n of [2, 3]) {
      document.querySelector<HTMLButtonElement>('.cat-parcel-close')!.click();
      clock.advance(220);
      await flush();
      expect(open()).toHaveLength(1);
      expect(open()[0]).toContain(`n${n}`);
    }
    document.querySelector<HTMLButtonElement>('.cat-parcel-close')!.click();
    clock.advance(220);
    await Promise.all(shown);
    expect(open()).toHaveLength(0);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'takes the parcel kind %s for an unknown one',
    (kind) => {
      handleParcelDelivered({ to: 'Bob', kind });
      expect(document.getElementById('status-bar')!.textContent).toBe("Kedin kargonu Bob'a ulaştırdı");
      expect(parcelTitle({ kind } as never, 'Bob')).toBe('Bob sana bir şey gönderdi');
    },
  );

  it('keeps 100 notes newest first and reports a returned parcel', () => {
    for (let i = 0; i < 101; i++) storeInboxNote('bob', `n${i}`);
    const inbox = readCatInbox();
    expect(inbox).toHaveLength(100);
    expect(inbox[0]!.note).toBe('n100');
    expect(inbox.at(-1)!.note).toBe('n1');
    handleParcelReturned({});
    expect(document.getElementById('status-bar')!.textContent).toBe("Kargon ?'e gidemedi (bilinmiyor)");
  });

  it('sends the own cat on a trip, shows where it went and brings it home on disconnect', async () => {
    let home = 0;
    let go = true;
    catModule.ownCatControl = {
      sendAway: async () => go,
      where: () => null,
      closeScreen: () => {},
      comeHome: () => void home++,
    };
    try {
      await handleCatGoVisit({ visitId: 'v9', host: 'Bob', courier: 'note' });
      expect(of('cat:departed')).toEqual([['cat:departed', { visitId: 'v9' }]]);
      const btn = document.querySelector<HTMLElement>('.cat-status')!;
      expect(btn.hidden).toBe(false);
      expect(btn.querySelector('.cat-status-tip')!.textContent).toBe("Kedin şu an Bob'a gitti, notunu götürüyor.");
      handleParcelDelivered({ to: 'Bob', kind: 'note' });
      expect(document.getElementById('status-bar')!.textContent).toBe("Kedin notunu Bob'a ulaştırdı ✉\uFE0F");
      resetCatVisits();
      expect(home).toBe(1);
      expect(btn.hidden).toBe(true);
      go = false;
      await handleCatGoVisit({ visitId: 'v10' } as ServerPayload<'cat:goVisit'>);
      expect(of('cat:visitDeclined')).toEqual([['cat:visitDeclined', { visitId: 'v10' }]]);
    } finally {
      catModule.ownCatControl = null;
    }
  });

  it('brings the local guest on Ctrl+Shift+G while disconnected', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="wandering-cat"></div>');
    state.connected = false;
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyG', key: 'G', ctrlKey: true, shiftKey: true }));
    await flush();
    expect(catModule.catGuests.get('misafir')).toMatchObject({ username: 'Misafir', name: 'Tekir', stayMs: 60000 });
  });
});

describe('developer drop', () => {
  it('drops one of every kind locally in item-debug mode', () => {
    (globalThis as unknown as { hostBridge: { flags: { itemDebug: boolean } } }).hostBridge.flags.itemDebug = true;
    resetItemDebugFlag();
    applyItemCounts({ food: 2, ball: 1 });
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyE', key: 'E', ctrlKey: true, shiftKey: true }));
    expect(catSession.items).toEqual({ food: 3, water: 1, golden: 1, ball: 1, wand: 1, laser: 1 });
    expect(document.querySelector('.loot-kicker')!.textContent).toBe('Debug');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.querySelector('.loot')!.classList.contains('collecting')).toBe(true);
  });

  it('asks the service otherwise and reports a missing answer', async () => {
    state.connected = false;
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyE', key: 'E', ctrlKey: true, shiftKey: true }));
    await flush();
    expect(document.getElementById('status-bar')!.textContent).toBe('Eşya debug: sunucu cevap vermedi');
  });
});
