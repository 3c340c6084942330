// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { flush, startRig, stopRig } from './rig.test-support.ts';
import { openCatScreen, resetCatScreen } from './screen.ts';
import { catScreen } from './screenState.ts';
import { state } from '../frame/state.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import './index.ts';
import { applyItemCounts } from '../cat/items.ts';
import { catMailState, openCatParcel, readCatInbox, resetMailState, storeInboxNote } from '../cat/visits/index.ts';
import { NOTE_LIMIT, openCatSend, openCatVisit, openCatWrite, otherOnlineUsers, renderCatPetPanel } from './mail.ts';

let clock: FakeClock;
/**
 * Each entry is an event name followed by its arguments, so `[1]` is the payload in the tests
 * below.
 */
let sent: [string, ...unknown[]][];
/**
 * Answers by event name. A test sets one before the click that asks for it; an event left out gets
 * no answer.
 */
let acks: Record<string, unknown>;
/**
 * The `!` only quiets the type checker. Checks that something is absent call
 * `document.querySelector` themselves and compare with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const status = () => document.getElementById('status-bar')!;
const users = (...names: string[]) => {
  state.allUsers = names.map((n, i) => ({ id: `u${i}`, username: n })) as never;
};
/**
 * Setting `value` from script fires no event, so one is sent by hand. It also bypasses
 * `maxLength`, which leaves the cutting to the writer's own code.
 */
const type = (text: string) => {
  const input = $<HTMLTextAreaElement>('.cat-write-input');
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  ({ clock, sent, acks } = startRig('<div id="status-bar"></div>'));
  rebuildElementRegistry();
  resetMailState();
  resetCatScreen();
  // The draft and the recipient outlive a closed writer by design, so they have to be cleared
  // between tests.
  catMailState.draft = '';
  catMailState.to = null;
  applyItemCounts({ food: 2, ball: 1 });
});

afterEach(() => stopRig({ clock }));

describe('recipients', () => {
  it('drops oneself in any case and repeated names', () => {
    users('ALICE', 'Bob', 'bob', '', 'Carol');
    // 'bob' falls to the earlier 'Bob', whose spelling is kept, and the empty name is skipped.
    expect(otherOnlineUsers().map((u) => u.username)).toEqual(['Bob', 'Carol']);
  });
});

describe('item dialog', () => {
  it('preselects the only member, sends the chosen item and reports success', async () => {
    users('Bob');
    acks['cat:send'] = { ok: true, items: { food: 1, ball: 1 } };
    openCatScreen();
    openCatSend();
    expect($('.cat-mail-person.chosen').textContent).toBe('Bob');
    // The only member is already chosen, but an item is still needed.
    expect($<HTMLButtonElement>('.cat-mail-send').disabled).toBe(true);
    // Each choice rebuilds the dialog's lists, so elements are looked up again rather than kept in
    // variables.
    $('.cat-mail-item[data-item="food"]').click();
    $('.cat-mail-send').click();
    await flush();
    expect(sent.find((s) => s[0] === 'cat:send')![1]).toEqual({ to: 'Bob', kind: 'item', item: 'food' });
    expect(status().textContent).toBe("Kedin eşyanı Bob'a götürüyor 🍖");
    // Passes both when the cat screen is already gone and when it is still running backwards to
    // close.
    expect(catScreen()?.direction ?? -1).toBe(-1); // the cat screen closes for the trip
    // Longer than the 220 ms fade, after which the layer leaves the page.
    clock.advance(300);
    expect(document.querySelector('.cat-mail-layer')).toBe(null);
  });

  it('keeps the dialog on a missing answer; names arrive as text', async () => {
    // With two people online nobody is preselected, and the first name would create an image if it
    // were parsed as HTML.
    users('<img src=x>', 'Dan');
    openCatSend();
    expect(document.querySelector('.cat-mail-person.chosen')).toBe(null);
    // Item pictures are images too, so they are excluded; any other image would have come from the
    // name.
    expect(document.querySelector('.cat-mail-layer img:not(.cat-mail-item-art)')).toBe(null);
    $('.cat-mail-person[data-user="Dan"]').click();
    $('.cat-mail-item[data-item="ball"]').click();
    $('.cat-mail-send').click();
    // No answer is set for 'cat:send', so time is moved on until the request gives up.
    clock.advance(6100);
    await flush();
    expect(status().textContent).toBe('Gönderilemedi: sunucu cevap vermedi');
    // The choices survive the failure, so the user can try again at once.
    expect($<HTMLButtonElement>('.cat-mail-send').disabled).toBe(false);
  });

  it('says so with nobody online and an empty bag', () => {
    users();
    applyItemCounts({});
    openCatSend();
    const texts = [...document.querySelectorAll('.cat-mail-empty')].map((e) => e.textContent);
    // The people list stands above the items, hence this order.
    expect(texts).toEqual(['Şu an çevrimiçi kimse yok', 'Çantan boş']);
  });
});

describe('visit dialog', () => {
  it('sends the cat and names the host in the dative', async () => {
    users('Bob', 'Ece');
    acks['cat:visitSend'] = { ok: true, host: 'Ece' };
    openCatVisit();
    $('.cat-mail-person[data-user="Ece"]').click();
    $('.cat-mail-send').click();
    await flush();
    expect(sent.find((s) => s[0] === 'cat:visitSend')![1]).toEqual({ to: 'Ece' });
    // The ending follows the name: "Ece'ye" here, "Bob'a" in the item test.
    expect(status().textContent).toBe("Kedin Ece'ye gidiyor 🐾");
  });
});

describe('note writer', () => {
  it('keeps 280 characters, needs a recipient and text, and keeps the draft when cancelled', async () => {
    users('Bob', 'Ece');
    openCatWrite();
    await flush(); // no drawing surface here: the writer falls back to its flat form
    expect(document.querySelector('.cat-write.flat')).not.toBe(null);
    // 300 typed characters are cut to 280, so the counter reads 280/280.
    type('x'.repeat(300));
    expect($('.cat-write-count').textContent).toBe(`${NOTE_LIMIT}/${NOTE_LIMIT}`);
    // Spaces count as no text: even with Bob chosen the send button stays disabled.
    type('   ');
    $('.cat-mail-person[data-user="Bob"]').click();
    expect($<HTMLButtonElement>('.cat-mail-send').disabled).toBe(true);
    type('Selam');
    expect($<HTMLButtonElement>('.cat-mail-send').disabled).toBe(false);
    $('.cat-write-cancel').click();
    // The clock ends the fade, and the flush then lets the awaiting close code remove the layer.
    clock.advance(300);
    await flush();
    expect(document.querySelector('.cat-write')).toBe(null);
    openCatWrite();
    // Text and recipient come back from `catMailState`, not from the old elements.
    expect($<HTMLTextAreaElement>('.cat-write-input').value).toBe('Selam');
    expect($('.cat-write-chip').textContent).toBe('Bob');
  });

  it('sends the note and clears the draft; a reply to someone offline chooses nobody', async () => {
    users('Bob');
    // Zed is not in the online list, so the recipient is dropped and the chip shows its prompt.
    openCatWrite('Zed');
    expect($('.cat-write-chip').textContent).toBe('kişi seç');
    $('.cat-mail-person[data-user="Bob"]').click();
    type('  Film?  ');
    // `waiting` selects the message that the cat leaves once the recipient is free.
    acks['cat:send'] = { ok: true, waiting: true };
    $('.cat-mail-send').click();
    await flush();
    // The outer spaces are trimmed before sending.
    expect(sent.find((s) => s[0] === 'cat:send')![1]).toEqual({ to: 'Bob', kind: 'note', note: 'Film?' });
    expect(status().textContent).toBe('Kedin mesajını götürecek; Bob müsait olunca yola çıkar');
    expect(catMailState).toMatchObject({ draft: '', to: null });
  });

  it('works offline with given people and its own send, never contacting the service', async () => {
    // Without a user the writer opens only because a `send` function is given.
    state.user = null;
    const got: string[] = [];
    openCatWrite({
      people: [{ username: 'Test' }],
      // The comma expression first records the call, then yields the successful answer.
      send: async (to: string, n: string) => (got.push(`${to}:${n}`), { ok: true }),
    });
    // The writer, unlike the two dialogs, does not preselect a lone person, so the click is
    // needed.
    $('.cat-mail-person').click();
    type('merhaba');
    $('.cat-mail-send').click();
    await flush();
    expect(got).toEqual(['Test:merhaba']);
    expect(sent).toHaveLength(0);
  });
});

describe('mail buttons', () => {
  it('shows the inbox count and entries cut to 70 characters, as text', () => {
    storeInboxNote('<b>Bob</b>', 'y'.repeat(100));
    storeInboxNote('Ece', 'kısa');
    const box = document.createElement('div');
    renderCatPetPanel(box);
    expect(box.querySelectorAll('.cat-mail-btn')).toHaveLength(4);
    expect(box.querySelector('.cat-mail-badge')!.textContent).toBe('2');
    const entries = [...box.querySelectorAll('.cat-mail-entry')];
    // The newest note comes first, though it was stored last.
    expect(entries[0]!.querySelector('b')!.textContent).toBe('Ece');
    expect(entries[1]!.querySelector('b')!.textContent).toBe('<b>Bob</b>');
    // Only the preview is shortened; opening the entry hands over the whole note.
    expect(entries[1]!.querySelector('.cat-mail-entry-text')!.textContent).toHaveLength(70);
    // Index 3 is the inbox, after write, gift and visit.
    const inboxBtn = box.querySelectorAll<HTMLElement>('.cat-mail-btn')[3]!;
    inboxBtn.click();
    expect(box.querySelector<HTMLElement>('.cat-mail-inbox')!.hidden).toBe(false);
    expect(inboxBtn.getAttribute('aria-expanded')).toBe('true');
  });

  it('cuts a received note longer than the limit before it is filed and shown', async () => {
    // The promise is kept and awaited only at the end: the parcel has to be closed first, and that
    // happens further down.
    const shown = openCatParcel({ kind: 'item', item: 'ball', note: 'ş'.repeat(400) }, 'Bob');
    await flush();
    expect(readCatInbox()[0]!.note).toBe('ş'.repeat(NOTE_LIMIT));
    expect(document.querySelector('.cat-parcel-note')!.textContent).toHaveLength(NOTE_LIMIT);
    document.querySelector<HTMLElement>('.cat-parcel-close')!.click();
    clock.advance(300);
    await shown;
  });
});
