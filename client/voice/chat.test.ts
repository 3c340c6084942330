// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './api.ts';
import {
  appendChatMessage,
  CHAT_BATCH_MS,
  deleteChatMessage,
  formatChatText,
  handleChatMessageEvent,
  loadChatHistory,
  mentionsSelf,
  renderChat,
  sendChatMessage,
  wireChat,
} from './chat.ts';
import type { FakeClock } from '../../libs/kit/fakeClock.test-support.ts';
import { handleVoiceEvent } from './startup.ts';
import { provideVoiceMedia, voiceElements, voiceSettings, voiceState } from './state.ts';
import {
  ALICE,
  BOB,
  createFakeVoiceApi,
  flush,
  msg,
  setUpVoicePage,
  tearDownVoicePage,
  type FakeVoiceApi,
} from './test-support.ts';

/**
 * Message times in the tests are offsets from `now` in this unit, so they stay valid whatever
 * moment the fake clock starts at.
 */
const MIN = 60_000;
let api: FakeVoiceApi;
/**
 * Read once per test from the fake clock. It does not move when a test advances that clock, so it
 * marks the start of the test.
 */
let now: number;
let rigClock: FakeClock;
const fakeClockOf = () => rigClock;

// The page is set up before the state is filled, and `wireChat` runs last because it attaches its
// listeners to the elements in `voiceElements`. `ALICE` and `BOB` are spread into new objects so
// that writes to the state do not reach the shared constants.
beforeEach(() => {
  api = createFakeVoiceApi();
  const rig = setUpVoicePage(api);
  rigClock = rig.clock;
  now = rig.clock.now();
  voiceState.api = api;
  voiceState.self = { ...ALICE };
  // The last three names hold ş, dotted İ and dotless ı, whose upper and lower forms a plain
  // English comparison would miss. The mention table below finds them because they stand in this
  // list.
  voiceState.users = [{ ...ALICE }, { ...BOB }, { username: 'Barış' }, { username: 'İpek' }, { username: 'Işıl' }];
  voiceState.serverUrl = 'http://127.0.0.1:4100';
  // `sendChatMessage` returns early on a disabled input, so the sending tests need it enabled.
  voiceElements.input.disabled = false;
  wireChat();
});
afterEach(tearDownVoicePage);

/**
 * Takes the direct children of the list, not just `.msg` blocks, so day separators and system
 * lines count as well and their order can be checked.
 */
function drawn(): HTMLElement[] {
  return Array.from(voiceElements.messages.children) as HTMLElement[];
}

describe('formatChatText', () => {
  it.each([
    [
      'bak https://example.org/a.',
      'bak <a href="https://example.org/a" target="_blank" rel="noopener noreferrer">https://example.org/a</a>.',
    ],
    ['(http://x.io/y)', '(<a href="http://x.io/y" target="_blank" rel="noopener noreferrer">http://x.io/y</a>)'],
    ['http://a yok', 'http://a yok'],
    ['HTTPS://example.org büyük', 'HTTPS://example.org büyük'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [
      'https://e.org/"><b>x',
      '<a href="https://e.org/&quot;&gt;" target="_blank" rel="noopener noreferrer">https://e.org/&quot;&gt;</a>&lt;b&gt;x',
    ],
    ['selam @bob!', 'selam <span class="mention-tag">@bob</span>!'],
    ['@Bobby değil', '@Bobby değil'],
    [
      'https://e.org/@Bob yol',
      '<a href="https://e.org/@Bob" target="_blank" rel="noopener noreferrer">https://e.org/@Bob</a> yol',
    ],
    ['@Barış selam', '<span class="mention-tag">@Barış</span> selam'],
    ["@Barış'a sor", '<span class="mention-tag">@Barış</span>&#39;a sor'],
    ['@Barışa değil', '@Barışa değil'],
    ['@barışx', '@barışx'],
    ['@BARIŞ!', '<span class="mention-tag">@BARIŞ</span>!'],
    ['@ipek bak', '<span class="mention-tag">@ipek</span> bak'],
    ['@İPEK bak', '<span class="mention-tag">@İPEK</span> bak'],
    ['@IŞIL gel', '<span class="mention-tag">@IŞIL</span> gel'],
    ['@ışıl gel', '<span class="mention-tag">@ışıl</span> gel'],
    ['@Işıla değil', '@Işıla değil'],
    ['@BOB tamam', '<span class="mention-tag">@BOB</span> tamam'],
  ])('%s', (input, out) => {
    expect(formatChatText(input)).toBe(out);
  });

  it('mentionsSelf needs the own name with a boundary', () => {
    expect(mentionsSelf('hey @alice')).toBe(true);
    expect(mentionsSelf('hey @alicex')).toBe(false);
    expect(mentionsSelf('alice')).toBe(false);
    // The first ALICE has no at sign and is passed over; the second one, at the end of the text,
    // makes the result true.
    expect(mentionsSelf('ALICE, bak: @ALICE')).toBe(true);
    // `mentionsSelf` reads the own name from the state at each call, so swapping the user here is
    // enough to test Turkish casing.
    voiceState.self = { username: 'Işıl' };
    expect(mentionsSelf("@ışıl'ın filmi")).toBe(true);
    expect(mentionsSelf('@ışıldak')).toBe(false);
  });
});

describe('drawing', () => {
  // Message 2 comes 6:59 after message 1 and continues its group, with "bob" and "Bob" counting as
  // one author. Message 3 comes exactly 7:00 after message 2 and starts a new head. Message 4 is
  // just 2:01 after message 3, yet gets a head because a system notice stands between them.
  it('groups within 7 minutes on one day; a system notice or 7 minutes break the group', () => {
    voiceState.messages = [
      msg('1', 'Bob', 'a', now - 20 * MIN),
      msg('2', 'bob', 'b', now - 20 * MIN + 7 * MIN - 1000),
      msg('3', 'Bob', 'c', now - 20 * MIN + 14 * MIN - 1000),
      { id: 's', system: true, text: 'duyuru', at: now - 5 * MIN },
      msg('4', 'Bob', 'd', now - 4 * MIN),
    ] as ChatMessage[];
    renderChat();
    // A block with a head carries both `msg` and `head`, so `head` has to be tested before falling
    // back to the first class name.
    const kinds = drawn().map((n) =>
      n.classList.contains('day-sep') ? 'day' : n.classList.contains('head') ? 'head' : n.className.split(' ')[0],
    );
    expect(kinds).toEqual(['day', 'head', 'msg', 'head', 'system-msg', 'head']);
    expect(drawn()[0].textContent).toBe('Bugün');
    // Message 2 was sent at now - 20 min + 7 min - 1 s, which is the now - 13 min - 1 s used here.
    // A continued message shows its time at the side instead of in a head.
    expect(drawn()[2].querySelector('.msg-side-time')?.textContent).toBe(
      new Date(now - 13 * MIN - 1000).toTimeString().slice(0, 5),
    );
  });

  // The four messages cover three calendar days, so three separators are expected for them.
  // Message 4 names its own author: the tag is still drawn, but the block gets no `mention` class.
  // The delete button follows authorship in the same way.
  it('day separators read Dün and a Turkish date; a mention of me from another author is highlighted', () => {
    voiceState.messages = [
      msg('1', 'Bob', 'eski', new Date(2025, 11, 3, 10).getTime()),
      msg('2', 'Bob', 'dün', now - 86_400_000),
      msg('3', 'Bob', 'selam @ALICE', now),
      msg('4', 'Alice', 'ben @alice', now + 1000),
    ] as ChatMessage[];
    renderChat();
    const seps = drawn()
      .filter((n) => n.classList.contains('day-sep'))
      .map((n) => n.textContent);
    expect(seps).toEqual(['3 Aralık 2025', 'Dün', 'Bugün']);
    const byId = (id: string) => voiceElements.messages.querySelector(`[data-id="${id}"]`)!;
    expect(byId('3').classList.contains('mention')).toBe(true);
    expect(byId('4').classList.contains('mention')).toBe(false);
    expect(byId('4').querySelector('.mention-tag')).not.toBeNull();
    expect(byId('4').querySelector('.msg-delete')).not.toBeNull();
    expect(byId('3').querySelector('.msg-delete')).toBeNull();
  });

  // The author name and the message text reach the page by different ways, the name as element
  // text and the message through `formatChatText` into `innerHTML`, so both carry markup here.
  it('service text never becomes markup', () => {
    appendChatMessage(msg('x', '<b onclick=1>Eve</b>', '<script>alert(1)</script>', now) as ChatMessage);
    expect(voiceElements.messages.querySelector('script, b')).toBeNull();
    expect(voiceElements.messages.querySelector('.msg-author')?.textContent).toBe('<b onclick=1>Eve</b>');
  });

  it('reuses unchanged nodes when a message arrives', () => {
    appendChatMessage(msg('1', 'Bob', 'a', now) as ChatMessage);
    const first = voiceElements.messages.querySelector('[data-id="1"]');
    appendChatMessage(msg('2', 'Cem', 'b', now + 1000) as ChatMessage);
    expect(voiceElements.messages.querySelector('[data-id="1"]')).toBe(first);
  });

  // The selector picks up the two intro lines and the date lines alike, in page order. Yesterday's
  // line has no suffix, and the second date line appears because the day changes between the two
  // messages.
  it('retro look: intro, date lines with (bugün) only for today, nick marks', () => {
    voiceSettings.mircMode = true;
    voiceState.messages = [msg('1', 'Bob', 'dün', now - 86_400_000), msg('2', 'Alice', 'bugün', now)] as ChatMessage[];
    renderChat();
    const lines = Array.from(voiceElements.messages.querySelectorAll('.mirc-sys')).map((n) => n.textContent);
    expect(lines).toEqual([
      '* Şu an #vexlo kanalında konuşuyorsun',
      "* Konu: 'Vexlo Lumora: birlikte film izleme odası'",
      '* Tarih: 4 Ocak 2026',
      '* Tarih: 5 Ocak 2026 (bugün)',
    ]);
    expect(voiceElements.messages.querySelector('[data-id="2"] .mirc-nick.mirc-me')?.textContent).toBe('<Alice>');
    expect(voiceElements.messages.querySelector('[data-id="1"] .mirc-time')?.textContent).toMatch(/^\[\d\d:\d\d\]$/);
  });
});

describe('list changes', () => {
  it('keeps at most 300 on append but shows a long history whole, with pending entries after it', async () => {
    // 301 appends exceed the limit by one, so m0 is dropped and m1 becomes the first entry.
    for (let i = 0; i < 301; i++) appendChatMessage(msg(`m${i}`, 'Bob', `t${i}`, now + i) as ChatMessage);
    expect(voiceState.messages).toHaveLength(300);
    expect(voiceState.messages[0].id).toBe('m1');
    // These two are pushed straight into the state. The pending one must survive a history load,
    // the failed one must not, which gives 320 + 1 = 321 entries: the limit of 300 is not applied
    // to a loaded history.
    voiceState.messages.push({ id: 'pending-9', username: 'Alice', text: 'bekliyor', at: now, pending: true });
    voiceState.messages.push({ id: 'pending-8', username: 'Alice', text: 'x', at: now, failed: 'hata' });
    api.handlers['chat:history'] = () => ({
      success: true,
      messages: Array.from({ length: 320 }, (_, i) => msg(`h${i}`, 'Bob', 'h', now - 1000 + i)),
    });
    await loadChatHistory();
    expect(voiceState.messages).toHaveLength(321);
    expect(voiceState.messages.at(-1)?.id).toBe('pending-9');
    // An unsuccessful answer must leave the present list as it was instead of emptying it.
    api.handlers['chat:history'] = () => ({ success: false });
    await loadChatHistory();
    expect(voiceState.messages).toHaveLength(321);
  });

  it('relayed data that is not a message is dropped: history entries, message events, a thrown request', async () => {
    // Of the five entries just the last is a record with a text id, so the others are dropped one
    // by one without losing the whole history.
    api.handlers['chat:history'] = () => ({
      success: true,
      messages: [null, 'x', ['h0'], { text: 'no id' }, msg('h1', 'Bob', 'kalır', now)],
    });
    await loadChatHistory();
    expect(voiceState.messages.map((m) => m.id)).toEqual(['h1']);
    for (const data of [null, 'h2', { id: 7, text: 'x' }]) handleVoiceEvent('chat:message', data);
    // An update whose embeds are no list still reaches the entry, as an empty list.
    handleVoiceEvent('chat:update', { id: 'h1', embeds: 'not a list' });
    expect(voiceState.messages).toEqual([expect.objectContaining({ id: 'h1', embeds: [] })]);
    // The handler throws instead of answering. The send must still settle, with the thrown message
    // as the reason shown on the entry.
    api.handlers['chat:send'] = () => {
      throw new Error('köprü kapandı');
    };
    voiceElements.input.value = 'y';
    await sendChatMessage();
    expect(voiceState.messages.at(-1)).toMatchObject({ pending: false, failed: 'köprü kapandı' });
  });

  // Each row spreads bad fields over a valid message and sends it the way the relay does. `{
  // length: 1 }` matters because it passes a plain length check without having the methods of an
  // array.
  it.each([
    ['attachments a text', { attachments: 'x' }],
    ['attachments a list-like record', { attachments: { length: 1 } }],
    ['embeds a text', { embeds: 'x' }],
    ['embeds a list-like record', { embeds: { length: 1 } }],
    ['entries that are no records', { attachments: [null, 5, 'f'], embeds: [null, 'link'] }],
    ['fields of the wrong kind', { username: 7, text: { t: 1 }, at: 'dün', attachments: [{ kind: 9, name: [] }] }],
  ])('a message whose %s is drawn and never stops the next ones', (_case, bad) => {
    handleVoiceEvent('chat:message', { ...msg('bad', 'Bob', 'bozuk', now), ...bad });
    // Drawing directly avoids waiting for the batch timer, so the damaged message is really drawn
    // before the next one arrives.
    renderChat();
    handleVoiceEvent('chat:message', msg('next', 'Bob', 'sonraki', now + 1));
    renderChat();
    expect(Array.from(voiceElements.messages.querySelectorAll<HTMLElement>('.msg')).map((m) => m.dataset.id)).toEqual([
      'bad',
      'next',
    ]);
  });

  // Here the damaged entry is put into the state directly, without passing through the event
  // handling, so the failure happens while drawing and has to be caught there.
  it('an entry that cannot be drawn is left out while the others are drawn', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    voiceState.messages = [
      msg('a', 'Bob', 'önce', now),
      { ...msg('b', 'Bob', 'bozuk', now), attachments: { length: 1 } } as unknown as ChatMessage,
      msg('c', 'Bob', 'sonra', now),
    ];
    renderChat();
    // The second drawing finds the empty result of the failed entry in the cache and does not try
    // again, which is why one warning is expected for two drawings.
    renderChat();
    expect(Array.from(voiceElements.messages.querySelectorAll<HTMLElement>('.msg')).map((m) => m.dataset.id)).toEqual([
      'a',
      'c',
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // The unknown ids come between the valid update and the valid deletion, so the final empty list
  // shows that they neither threw nor disturbed the entry with id 1.
  it('events: update replaces embeds, deleted removes, unknown ids are ignored, connection toggles the composer', () => {
    appendChatMessage(msg('1', 'Bob', 'a', now) as ChatMessage);
    handleVoiceEvent('chat:update', { id: '1', embeds: [{ type: 'link', title: 'Başlık', url: 'https://e.org' }] });
    expect(voiceElements.messages.querySelector('.embed-title')?.textContent).toBe('Başlık');
    handleVoiceEvent('chat:update', { id: 'nope', embeds: [] });
    handleVoiceEvent('chat:deleted', { id: 'nope' });
    handleVoiceEvent('chat:deleted', { id: '1' });
    expect(voiceState.messages).toHaveLength(0);
    handleVoiceEvent('connection', { connected: false });
    expect(voiceElements.input.disabled).toBe(true);
    expect(voiceElements.btnAttach.disabled).toBe(true);
  });
});

describe('sending', () => {
  it('echo before the answer replaces the pending entry; the answer then changes nothing', async () => {
    // Assigned when the handler runs, so the test can hold the answer back and let the echo
    // overtake it.
    let answer!: (v: unknown) => void;
    api.handlers['chat:send'] = () => new Promise((r) => (answer = r));
    voiceElements.input.value = '  merhaba  ';
    // The keydown goes through the listener that `wireChat` attached, so this also covers sending
    // with Enter.
    voiceElements.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    await flush();
    expect(voiceElements.input.value).toBe('');
    expect(voiceState.messages[0]).toMatchObject({
      id: 'pending-1',
      text: 'merhaba',
      pending: true,
      username: 'Alice',
    });
    expect(api.calls.at(-1)).toEqual({ type: 'chat:send', payload: { text: 'merhaba', attachments: [] } });
    // The echo comes with a lower-case author. It still counts as the own message and takes the
    // place of pending-1, since text and file count agree.
    handleChatMessageEvent(msg('srv1', 'alice', 'merhaba', now) as ChatMessage);
    expect(voiceState.messages.map((m) => m.id)).toEqual(['srv1']);
    // By now pending-1 is gone from the list, so the late answer finds nothing to replace and adds
    // no second copy.
    answer({ success: true, message: msg('srv1', 'Alice', 'merhaba', now) });
    await flush();
    expect(voiceState.messages.map((m) => m.id)).toEqual(['srv1']);
  });

  it('answer before the echo replaces the entry and the echo is a duplicate', async () => {
    api.handlers['chat:send'] = () => ({ success: true, message: msg('srv2', 'Alice', 'hi', now) });
    voiceElements.input.value = 'hi';
    await sendChatMessage();
    // The answer has already put srv2 into the list, so the echo with the same id is dropped.
    handleChatMessageEvent(msg('srv2', 'Alice', 'hi', now) as ChatMessage);
    expect(voiceState.messages.map((m) => m.id)).toEqual(['srv2']);
  });

  it('a failed send marks the entry with the error; nothing is sent when empty or disabled', async () => {
    api.handlers['chat:send'] = () => ({ success: false, error: 'Sunucuya bağlı değilsin' });
    voiceElements.input.value = 'x';
    await sendChatMessage();
    expect(voiceState.messages[0]).toMatchObject({ pending: false, failed: 'Sunucuya bağlı değilsin' });
    expect(voiceElements.messages.querySelector('.msg.failed .msg-failed-note')?.textContent).toBe(
      '(gönderilemedi: Sunucuya bağlı değilsin)',
    );
    // A failed entry has only a local id, so no delete button is offered for it.
    expect(voiceElements.messages.querySelector('.msg-delete')).toBeNull();
    const sent = api.calls.length;
    // Blank text is trimmed to nothing and is not sent. With a disabled input the typed "y" must
    // also stay in the field, so the user does not lose it.
    voiceElements.input.value = '   ';
    await sendChatMessage();
    voiceElements.input.value = 'y';
    voiceElements.input.disabled = true;
    await sendChatMessage();
    expect(api.calls.length).toBe(sent);
    expect(voiceElements.input.value).toBe('y');
  });

  // The fake clock stands still during the loop, so the first message is drawn at once and the
  // other 1999 wait for one timer. After the limit of 300 is applied, b1700 to b1999 remain.
  it('draws a burst of appends together, the first at once and the rest in one batch', () => {
    const clock = fakeClockOf();
    appendChatMessage(msg('b0', 'Bob', 'ilk', now) as ChatMessage);
    expect(voiceElements.messages.querySelectorAll('.msg')).toHaveLength(1);
    for (let i = 1; i < 2000; i++) appendChatMessage(msg(`b${i}`, 'Bob', `t${i}`, now + i) as ChatMessage);
    expect(voiceElements.messages.querySelectorAll('.msg')).toHaveLength(1);
    clock.advance(CHAT_BATCH_MS);
    const ids = Array.from(voiceElements.messages.querySelectorAll('.msg')).map((n) => n.getAttribute('data-id'));
    expect(ids).toHaveLength(300);
    expect([ids[0], ids.at(-1)]).toEqual(['b1700', 'b1999']);
    // a direct drawing takes a waiting batch with it
    appendChatMessage(msg('c1', 'Cem', 'son', now + 3000) as ChatMessage);
    renderChat();
    expect(voiceElements.messages.querySelector('[data-id="c1"]')).not.toBeNull();
  });

  // Three cases are told apart: another member without focus gives the cue, an own message without
  // focus gives none, and another member's message with focus gives none.
  it('another member’s message plays the message cue only without focus', () => {
    const cues: string[] = [];
    provideVoiceMedia({ playCue: (c) => void cues.push(c) });
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    handleChatMessageEvent(msg('o1', 'Bob', 'hey', now) as ChatMessage);
    handleChatMessageEvent(msg('o2', 'Alice', 'ben', now) as ChatMessage);
    focus.mockReturnValue(true);
    handleChatMessageEvent(msg('o3', 'Bob', 'hey', now) as ChatMessage);
    focus.mockRestore();
    expect(cues).toEqual(['message']);
  });
});

describe('deleting', () => {
  // A function, not a constant, because `now` is set in `beforeEach`, after this line has run.
  const own = () => msg('d1', 'Alice', 'silinecek', now) as ChatMessage;

  it('asks first; Escape-like cancel sends nothing, Sil sends chat:delete and removes it', async () => {
    api.handlers['chat:delete'] = () => ({ success: true });
    appendChatMessage(own());
    // Not awaited yet: the promise stays open until a dialog button is clicked, so awaiting it
    // here would hang the test.
    const first = deleteChatMessage(voiceState.messages[0], false);
    expect(voiceElements.confirm.hidden).toBe(false);
    expect(voiceElements.confirmPreview.textContent).toBe('silinecek');
    voiceElements.confirmCancel.click();
    await first;
    expect(api.calls.filter((c) => c.type === 'chat:delete')).toHaveLength(0);
    const second = deleteChatMessage(voiceState.messages[0], false);
    voiceElements.confirmOk.click();
    await second;
    expect(api.calls.at(-1)).toEqual({ type: 'chat:delete', payload: { id: 'd1' } });
    expect(voiceState.messages).toHaveLength(0);
  });

  // The refusal carries no error text, so the notice ends in the general word "hata", and the
  // message stays in the list because nothing was deleted.
  it('Shift skips the dialog; a refusal shows the warning notice', async () => {
    api.handlers['chat:delete'] = () => ({ success: false });
    appendChatMessage(own());
    await deleteChatMessage(voiceState.messages[0], true);
    expect(voiceElements.confirm.hidden).toBe(true);
    expect(voiceElements.banner.textContent).toBe('Mesaj silinemedi: hata');
    expect(voiceState.messages).toHaveLength(1);
  });

  it('a message with only files previews their names', () => {
    appendChatMessage({
      ...own(),
      text: '',
      attachments: [
        { kind: 'file', name: 'a.pdf', file: 'f1' },
        { kind: 'image', name: 'b.png', file: 'f2' },
      ],
    });
    // The promise is left open on purpose. The preview is filled before the first wait inside the
    // call, so it can be checked at once.
    void deleteChatMessage(voiceState.messages[0], false);
    expect(voiceElements.confirmPreview.textContent).toBe('📎 a.pdf, b.png');
  });
});
