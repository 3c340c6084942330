// Cat mail: the dialogs that send an item, send the cat on a visit or write a note on the paper scroll,
// and the mail buttons with the inbox list on the own cat's screen. Every name and note from other
// members is put into the page as text.
import * as clock from '../frame/clock.ts';
import { state } from '../frame/state.ts';
import { resolveUserAvatar } from '../frame/helpers.ts';
import { showStatus } from '../frame/views.ts';
import {
  catModule,
  closeCatScreen,
  getCatScrollPoint,
  getItemPicture,
  ITEM_KINDS,
  NOTE_LIMIT,
  type ItemKind,
  applyItemCounts,
  catRequest,
  itemInfo,
  catMailState,
  catStatusPoint,
  parcelKindIcons,
  readCatInbox,
  showCatParcel,
  withDativeSuffix,
} from '../cat/api.ts';
import { createPaperScroll, type PaperScroll } from './scroll.ts';
import { el } from '../../libs/kit/dom.ts';

/**
 * Passed on so that users of the writer can take the limit from here.
 */
export { NOTE_LIMIT };
/**
 * Time between the start of closing and the removal of the layer, for the dialogs and the note
 * writer alike.
 */
const FADE_MS = 220;
const NO_ANSWER_SEND = 'Gönderilemedi: sunucu cevap vermedi';
const NO_ANSWER_VISIT = 'Yollanamadı: sunucu cevap vermedi';
const NOBODY = 'Şu an çevrimiçi kimse yok';

export interface Recipient {
  username: string;
  discordAvatar?: string | null;
}
/**
 * Everything is `unknown` because the answer comes from outside; each field is checked where it is
 * used, for instance `error` is shown only if it is a string.
 */
interface SendAnswer {
  ok?: unknown;
  error?: unknown;
  waiting?: unknown;
  items?: unknown;
  host?: unknown;
}

function button(cls: string, text: string, title?: string): HTMLButtonElement {
  const b = el('button', cls, text);
  // A button's default type is submit, which would send a surrounding form.
  b.type = 'button';
  if (title) b.title = title;
  return b;
}

/** The room's members other than oneself, each lower-case name once. */
export function otherOnlineUsers(): Recipient[] {
  const me = state.user?.username?.toLowerCase() ?? '';
  const seen = new Set<string>();
  const out: Recipient[] = [];
  for (const u of state.allUsers ?? []) {
    const name = typeof u?.username === 'string' ? u.username : '';
    const key = name.toLowerCase();
    // Compares in lower case but keeps the first spelling: for user alice, the list ALICE, Bob,
    // bob gives just Bob. An entry without a usable name became '' above and is skipped here.
    if (!name || key === me || seen.has(key)) continue;
    seen.add(key);
    out.push({ username: name, discordAvatar: u.discordAvatar ?? null });
  }
  return out;
}

function personButton(p: Recipient, chosen: boolean): HTMLButtonElement {
  const b = button(`cat-mail-person${chosen ? ' chosen' : ''}`, '');
  b.dataset.user = p.username;
  const pic = resolveUserAvatar(p.username, p.discordAvatar);
  // Only web addresses, image data and paths starting with a slash are loaded; with anything else
  // the button shows the name alone.
  if (pic && /^(https?:|data:image\/|\/)/i.test(pic)) {
    const img = el('img', 'cat-mail-avatar');
    img.alt = '';
    // Attached before `src` is set, so no failure is missed. A picture that does not load is taken
    // out and the name stays.
    img.addEventListener('error', () => img.remove());
    img.src = pic;
    b.appendChild(img);
  }
  b.appendChild(el('span', 'cat-mail-person-name', p.username));
  return b;
}

/**
 * Builds a new list on each call and marks the person whose name equals `chosen` exactly. It keeps
 * no state: `choose` tells the dialog, which redraws.
 */
function peopleList(people: Recipient[], chosen: string | null, choose: (name: string) => void): HTMLElement {
  const list = el('div', 'cat-mail-people');
  if (!people.length) list.appendChild(el('div', 'cat-mail-empty', NOBODY));
  for (const p of people) {
    const b = personButton(p, p.username === chosen);
    b.addEventListener('click', () => choose(p.username));
    list.appendChild(b);
  }
  return list;
}

interface DialogFrame {
  layer: HTMLElement;
  box: HTMLElement;
  close(): void;
}

let itemDialog: DialogFrame | null = null;
let visitDialog: DialogFrame | null = null;

/**
 * Builds the shared shell of the item and visit dialogs and puts it into the page at once. Its
 * owner fills `box`; `onGone` is called when closing starts, not when the fade ends.
 */
function dialogFrame(label: string, onGone: () => void): DialogFrame {
  const layer = el('div', 'cat-mail-layer');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', label);
  const box = el('div', 'cat-mail-box');
  layer.appendChild(box);
  let closed = false;
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    // The listener sits on the window in the capture phase, so it runs before handlers deeper in
    // the page, and stopping the event here makes one Escape close just this dialog.
    ev.stopImmediatePropagation();
    frame.close();
  };
  const frame: DialogFrame = {
    layer,
    box,
    close() {
      // Escape, the backdrop, the close button and a successful send can each get here; the flag
      // makes `onGone` and the removal timer run once.
      if (closed) return;
      closed = true;
      window.removeEventListener('keydown', onKey, true);
      layer.classList.remove('open');
      layer.classList.add('closing');
      // Told before the fade, so the owner's variable is free and a new dialog can open while this
      // one disappears.
      onGone();
      clock.setTimeout(() => layer.remove(), FADE_MS);
    },
  };
  window.addEventListener('keydown', onKey, true);
  layer.addEventListener('pointerdown', (ev) => {
    // A press inside the box has another target and leaves the dialog open.
    if (ev.target === layer) frame.close();
  });
  document.body.appendChild(layer);
  // Added in a later task, so the layer is first in the page without `open` and a style transition
  // has a state to start from.
  clock.setTimeout(() => layer.classList.add('open'), 0);
  return frame;
}

function closeButton(frame: DialogFrame): HTMLButtonElement {
  const x = button('cat-mail-close', '✕', 'Kapat (Esc)');
  x.addEventListener('click', () => frame.close());
  return x;
}

/**
 * A given name wins and is not looked up in the list; otherwise a lone person is chosen, and with
 * none or several the user must pick.
 */
const preselect = (people: Recipient[], to: unknown): string | null =>
  typeof to === 'string' && to ? to : people.length === 1 ? people[0]!.username : null;

/**
 * Accepts a bare name as shorthand for `{ to: name }`; null and other values become empty options.
 */
const toOptions = (opts: unknown): { to?: string } =>
  typeof opts === 'string' ? { to: opts } : opts && typeof opts === 'object' ? (opts as { to?: string }) : {};

/** The item dialog: choose a member and an item from the bag; the cat carries it over. */
export function openCatSend(options: unknown = {}): void {
  if (!state.user) return;
  itemDialog?.close();
  visitDialog?.close();
  const people = otherOnlineUsers();
  let to = preselect(people, toOptions(options).to);
  let item: ItemKind | null = null;
  const frame = dialogFrame('Eşya gönder', () => {
    // Clears the variable only if it still points to this dialog, so an older one cannot wipe out
    // its successor.
    if (itemDialog === frame) itemDialog = null;
  });
  itemDialog = frame;
  // Made once, outside `draw`, and put back by each redraw, so its click listener is attached a
  // single time.
  const send = button('cat-mail-send', 'Gönder');
  const draw = () => {
    const counts = catModule.catItemCounts;
    // The bag can change while the dialog is open; a chosen item whose count is zero or absent is
    // unselected before anything is drawn. The negated comparison also covers undefined.
    if (item && !(counts[item] > 0)) item = null;
    const items = el('div', 'cat-mail-items');
    const owned = ITEM_KINDS.filter((k) => counts[k] > 0);
    if (!owned.length) items.appendChild(el('div', 'cat-mail-empty', 'Çantan boş'));
    for (const k of owned) {
      const info = itemInfo(k)!;
      const b = button(`cat-mail-item${item === k ? ' chosen' : ''}`, '', info.name);
      b.dataset.item = k;
      const pic = getItemPicture(k);
      if (pic) {
        const img = el('img', 'cat-mail-item-art');
        img.alt = '';
        img.src = pic;
        b.appendChild(img);
      } else b.appendChild(el('span', 'cat-mail-item-art', info.icon));
      b.append(el('span', 'cat-mail-item-name', info.name), el('span', 'cat-mail-item-count', String(counts[k])));
      b.addEventListener('click', () => {
        item = k;
        draw();
      });
      items.appendChild(b);
    }
    send.disabled = !(to && item);
    frame.box.replaceChildren(
      closeButton(frame),
      el('h3', 'cat-mail-title', '🎁 Eşya gönder'),
      el('p', 'cat-mail-text', 'Kedin götürür, karşı tarafın ekranına kapıdan girer.'),
      el('div', 'cat-mail-label', 'Kime'),
      peopleList(people, to, (n) => {
        to = n;
        draw();
      }),
      el('div', 'cat-mail-label', 'Ne'),
      items,
      send,
    );
  };
  send.addEventListener('click', async () => {
    if (!to || !item || send.disabled) return;
    send.disabled = true;
    // Copies, because the lists stay clickable during the wait and the status text must name what
    // was actually sent.
    const kind = item;
    const who = to;
    closeCatScreen();
    const answer = await catRequest<SendAnswer>('cat:send', { to: who, kind: 'item', item: kind });
    // A missing answer and a refusal end the same way, but a refusal may bring its own text, which
    // is preferred over the general one.
    if (!answer || !answer.ok) {
      showStatus(typeof answer?.error === 'string' ? answer.error : NO_ANSWER_SEND, 'error', 4000);
      // Works out the button state anew and shows the current counts, with the dialog still open
      // for another try.
      draw();
      return;
    }
    if (answer.items) applyItemCounts(answer.items);
    showStatus(
      answer.waiting
        ? `Kedin eşyanı götürecek; ${who} müsait olunca yola çıkar`
        : `Kedin eşyanı ${withDativeSuffix(who)} götürüyor ${itemInfo(kind)?.icon ?? ''}`,
      'success',
      4000,
    );
    frame.close();
  });
  draw();
}

/** The visit dialog: the cat goes to the chosen member's screen for a while. */
export function openCatVisit(options: unknown = {}): void {
  if (!state.user) return;
  visitDialog?.close();
  const people = otherOnlineUsers();
  let to = preselect(people, toOptions(options).to);
  const frame = dialogFrame('Ziyarete yolla', () => {
    if (visitDialog === frame) visitDialog = null;
  });
  visitDialog = frame;
  // Like the send button above, it is kept across redraws together with its listener.
  const go = button('cat-mail-send', 'Yolla');
  const draw = () => {
    go.disabled = !to;
    frame.box.replaceChildren(
      closeButton(frame),
      el('h3', 'cat-mail-title', '🐾 Ziyarete yolla'),
      el('p', 'cat-mail-text', 'Kedin seçtiğin kişinin ekranına kapıdan girer, biraz kalıp evine döner.'),
      el('div', 'cat-mail-label', 'Kime'),
      peopleList(people, to, (n) => {
        to = n;
        draw();
      }),
      go,
    );
  };
  go.addEventListener('click', async () => {
    if (!to || go.disabled) return;
    go.disabled = true;
    const who = to;
    closeCatScreen();
    const answer = await catRequest<SendAnswer>('cat:visitSend', { to: who });
    if (!answer || !answer.ok) {
      showStatus(typeof answer?.error === 'string' ? answer.error : NO_ANSWER_VISIT, 'error', 4000);
      // The recipient is still set, so enabling the button is enough and no redraw is needed.
      go.disabled = false;
      return;
    }
    // The name from the answer is preferred; the chosen one fills in when it is absent or empty.
    const host = typeof answer.host === 'string' && answer.host ? answer.host : who;
    showStatus(`Kedin ${withDativeSuffix(host)} gidiyor 🐾`, 'success', 4000);
    frame.close();
  });
  draw();
}

// ----- note writer -----

export interface WriteOptions {
  /**
   * `to` is the wanted recipient; `people` replaces the online list and `send` replaces the
   * request to the server, which together let the writer work without a signed-in user.
   */
  to?: string;
  people?: Recipient[];
  send?: (to: string, note: string) => Promise<unknown>;
}

/**
 * Holds the one open writer. It is cleared only after the closing fade, so a call to open another
 * one before then does nothing.
 */
let writer: { close(): Promise<void> } | null = null;
export const catWriter = () => writer;

/**
 * Keys that would move the caret away from the end; the writer blocks them, so text is added and
 * removed at the end only.
 */
const NAV_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

/** The note writer: the note is typed onto the paper scroll and the cat carries it to the chosen member. */
export function openCatWrite(options: unknown = {}): void {
  const opts = toOptions(options) as WriteOptions;
  if (writer || (!state.user && !opts.send)) return;
  const people = Array.isArray(opts.people) ? opts.people : otherOnlineUsers();
  // A given name replaces the remembered one; without it, the recipient of an unfinished note is
  // kept.
  if (typeof opts.to === 'string' && opts.to) catMailState.to = opts.to;
  // A remembered recipient who has gone offline is dropped, so the send button cannot be enabled
  // for someone who is not listed.
  if (catMailState.to && !people.some((p) => p.username === catMailState.to)) catMailState.to = null;

  const layer = el('div', 'cat-write');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', 'Mesaj yaz');
  const side = el('div', 'cat-write-people');
  side.appendChild(el('h3', 'cat-write-head', 'Sunucudakiler'));
  const list = el('div', 'cat-mail-people');
  side.appendChild(list);
  const paper = el('div', 'cat-write-paper');
  const area = el('div', 'cat-write-scroll');
  const input = el('textarea', 'cat-write-input');
  // Limits typing only; text set by script is not covered, hence the extra `slice` for the draft
  // and in the input handler.
  input.maxLength = NOTE_LIMIT;
  input.spellcheck = false;
  input.setAttribute('aria-label', 'Mesajın');
  input.value = catMailState.draft.slice(0, NOTE_LIMIT);
  paper.append(area, input);
  const bar = el('div', 'cat-write-bar');
  const chip = el('span', 'cat-write-chip');
  const counter = el('span', 'cat-write-count');
  const cancel = button('cat-write-cancel', 'Vazgeç');
  const send = button('cat-mail-send', 'Gönder');
  bar.append(el('span', 'cat-mail-label', 'Kime'), chip, counter, cancel, send);
  const main = el('div', 'cat-write-main');
  main.append(paper, bar);
  layer.append(side, main);
  // The largest width that fits three limits: 760, 56% of the window, and a height of 0.8 times
  // the width that leaves 150 pixels free. A 1280 by 800 window gives min(760, 716.8, 812.5), so
  // 717 by 573 after rounding.
  const width = Math.min(760, 0.56 * window.innerWidth, (window.innerHeight - 150) / 0.8);
  paper.style.width = `${Math.round(width)}px`;
  paper.style.height = `${Math.round(width * 0.8)}px`;

  // Stays null until the paper scroll has loaded, or for good if it fails, so its users below must
  // allow for null.
  let scroll: PaperScroll | null = null;
  let closing: Promise<void> | null = null;
  // Redraws people, chip, counter and send button from `catMailState` and the text field. Call it
  // after changing either of them.
  const refresh = () => {
    list.replaceChildren();
    if (!people.length) list.appendChild(el('div', 'cat-mail-empty', NOBODY));
    for (const p of people) {
      const b = personButton(p, p.username === catMailState.to);
      b.draggable = true;
      b.addEventListener('click', () => choose(p.username));
      b.addEventListener('dragstart', (ev) => ev.dataTransfer?.setData('text/plain', p.username));
      list.appendChild(b);
    }
    chip.textContent = catMailState.to ?? 'kişi seç';
    chip.classList.toggle('empty', !catMailState.to);
    counter.textContent = `${input.value.length}/${NOTE_LIMIT}`;
    send.disabled = !catMailState.to || input.value.trim() === '';
  };
  const choose = (name: string) => {
    // A name can also arrive by dropping text on the paper, so one that is not in the list is
    // ignored.
    if (!people.some((p) => p.username === name)) return;
    catMailState.to = name;
    refresh();
    input.focus();
  };
  const caretToEnd = () => {
    const end = input.value.length;
    // The check matters: setting the selection can fire `select`, which calls this function again,
    // and the second call must find nothing to do.
    if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
  };
  input.addEventListener('input', () => {
    // Cut first, so that the field, the draft and the scroll all receive the same text.
    if (input.value.length > NOTE_LIMIT) input.value = input.value.slice(0, NOTE_LIMIT);
    catMailState.draft = input.value;
    scroll?.setText(input.value);
    caretToEnd();
    refresh();
  });
  input.addEventListener('select', caretToEnd);
  input.addEventListener('pointerup', caretToEnd);
  input.addEventListener('keydown', (ev) => {
    // The textarea would otherwise move its caret on these keys.
    if (NAV_KEYS.has(ev.key)) ev.preventDefault();
    else if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
      // Ctrl or Cmd with Enter sends; Enter alone still starts a new line. The shortcut follows
      // the same rule as the button.
      ev.preventDefault();
      if (!send.disabled) void doSend();
    }
  });
  paper.addEventListener('dragover', (ev) => {
    // Browsers allow a drop only where `dragover` is cancelled.
    ev.preventDefault();
    paper.classList.add('drag-over');
  });
  paper.addEventListener('dragleave', () => paper.classList.remove('drag-over'));
  paper.addEventListener('drop', (ev) => {
    ev.preventDefault();
    paper.classList.remove('drag-over');
    const name = ev.dataTransfer?.getData('text/plain') ?? '';
    if (people.some((p) => p.username === name)) choose(name);
  });

  const onKey = (ev: KeyboardEvent) => {
    // While a parcel is open on the page, Escape is left to it and the note stays open underneath.
    if (ev.key !== 'Escape' || document.querySelector('.cat-parcel')) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    void handle.close();
  };
  const handle = {
    close(): Promise<void> {
      // Later calls get the same promise, so the closing steps run once and each caller can wait
      // for their end.
      closing ??= (async () => {
        window.removeEventListener('keydown', onKey, true);
        layer.classList.add('closing');
        // The scroll finishes its own closing before the layer starts to fade, and is disposed
        // only after the fade, so it does not vanish while still visible.
        if (scroll) await scroll.close();
        layer.classList.remove('open');
        await clock.sleep(FADE_MS);
        scroll?.dispose();
        layer.remove();
        if (writer === handle) writer = null;
      })();
      return closing;
    },
  };
  writer = handle;
  const doSend = async () => {
    // Both are read before the wait, so the note sent and the status text use the values from the
    // moment of the click.
    const to = catMailState.to;
    const note = input.value.trim();
    if (!to || !note) return;
    send.disabled = true;
    closeCatScreen();
    let answer: SendAnswer | null;
    try {
      answer = (
        opts.send ? await opts.send(to, note) : await catRequest<SendAnswer>('cat:send', { to, kind: 'note', note })
      ) as SendAnswer | null;
    } catch {
      // A `send` that throws is treated like a missing answer, so the user sees a message and
      // keeps the text.
      answer = null;
    }
    if (!answer || !answer.ok) {
      showStatus(typeof answer?.error === 'string' ? answer.error : NO_ANSWER_SEND, 'error', 4000);
      refresh();
      return;
    }
    if (answer.items) applyItemCounts(answer.items);
    // Cleared only on success; after a failure or a cancel the draft and recipient stay for the
    // next try.
    catMailState.draft = '';
    catMailState.to = null;
    showStatus(
      answer.waiting
        ? `Kedin mesajını götürecek; ${to} müsait olunca yola çıkar`
        : `Kedin mesajını ${withDativeSuffix(to)} götürüyor ${parcelKindIcons.note}`,
      'success',
      4000,
    );
    await handle.close();
  };
  send.addEventListener('click', () => void doSend());
  cancel.addEventListener('click', () => void handle.close());
  window.addEventListener('keydown', onKey, true);
  document.body.appendChild(layer);
  refresh();
  input.focus();
  caretToEnd();
  clock.setTimeout(() => layer.classList.add('open'), 0);

  // Loads in the background. The text field is already in the page and focused, so typing can
  // start before the scroll is there.
  createPaperScroll(area, {
    text: input.value,
    from: state.user?.username ?? '',
    writing: true,
    placeholder: 'Buraya yaz...',
    // A function, so the place is looked up when it is needed; the status point stands in when the
    // cat has no scroll point.
    where: () => getCatScrollPoint() ?? catStatusPoint(),
  }).then(
    (s) => {
      // The writer was closed during loading, so the late scroll is freed here, since the closing
      // code only knows one stored in `scroll`.
      if (closing) return s.dispose();
      scroll = s;
      // Brings over what was typed while the scroll was loading.
      if (s.text !== input.value) s.setText(input.value);
    },
    (err: unknown) => {
      console.warn('[CatMail] parşömen açılamadı:', err);
      // Without a scroll the writer goes on in its flat form, with the same text field, recipient
      // list and buttons.
      layer.classList.add('flat');
    },
  );
}

// ----- mail buttons on the cat screen -----

const dateFmt = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** Fills the cat screen's mail area: write, send, visit and the inbox list. */
export function renderCatPetPanel(container: HTMLElement | null | undefined): void {
  if (!container) return;
  // Read once per call; notes that arrive later show up at the next render.
  const inbox = readCatInbox();
  const row = el('div', 'cat-mail-buttons');
  const list = el('div', 'cat-mail-inbox');
  list.hidden = true;
  list.appendChild(el('h4', 'cat-mail-inbox-head', 'Gelen mesajlar'));
  if (!inbox.length) list.appendChild(el('div', 'cat-mail-empty', 'Henüz mesaj yok'));
  const mk = (icon: string, tip: string, label: string) => {
    const b = button('cat-mail-btn', icon, tip);
    // The visible content is just an icon, so the button gets a spoken name of its own.
    b.setAttribute('aria-label', label);
    return b;
  };
  const write = mk('📜', 'Mesaj yaz: parşömene yaz, kedin götürsün', 'Mesaj yaz');
  const gift = mk('🎁', 'Eşya gönder: çantandan birine, kedin götürsün', 'Eşya gönder');
  const visit = mk('🐾', 'Ziyarete yolla: kedin seçtiğin kişiye gitsin', 'Ziyarete yolla');
  const box = mk('📬', 'Gelen mesajlar', 'Gelen mesajlar');
  box.setAttribute('aria-expanded', 'false');
  const badge = el('span', 'cat-mail-badge', String(inbox.length));
  badge.hidden = inbox.length === 0;
  box.appendChild(badge);
  // Hides the list and updates `aria-expanded` together, so that the two cannot disagree.
  const hideList = () => {
    list.hidden = true;
    box.setAttribute('aria-expanded', 'false');
  };
  for (const n of inbox) {
    const entry = button('cat-mail-entry', '');
    // An unreadable time becomes NaN, which the date formatter would reject with an error; such an
    // entry shows an empty time instead.
    const at = Number(n.at);
    entry.append(
      el('b', '', String(n.from ?? '')),
      el('span', 'cat-mail-entry-time', Number.isFinite(at) ? dateFmt.format(new Date(at)) : ''),
      el('span', 'cat-mail-entry-text', String(n.note ?? '').slice(0, 70)),
    );
    entry.addEventListener('click', () => {
      hideList();
      const r = box.getBoundingClientRect();
      // The parcel is given the middle of the inbox button, measured at the click: left 100 and
      // width 40 give x = 120. If the button takes up no room on the page, no place is passed.
      const where = r.width > 0 ? () => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }) : undefined;
      // Passes on the whole stored note, not the 70 characters of the preview.
      void showCatParcel({ kind: 'note', note: String(n.note ?? '') }, String(n.from ?? ''), where ? { where } : {});
    });
    list.appendChild(entry);
  }
  write.addEventListener('click', () => (hideList(), openCatWrite({})));
  gift.addEventListener('click', () => (hideList(), openCatSend({})));
  visit.addEventListener('click', () => (hideList(), openCatVisit({})));
  box.addEventListener('click', () => {
    list.hidden = !list.hidden;
    box.setAttribute('aria-expanded', String(!list.hidden));
  });
  row.append(write, gift, visit, box);
  // Replaces earlier content, so the panel can be rendered again into the same container without
  // doubling its buttons.
  container.replaceChildren(list, row);
}
