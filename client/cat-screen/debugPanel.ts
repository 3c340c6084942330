// The local cat test panel (Ctrl+Shift+M): tries received notes, the note writer, guest cats and the own
// cat's trips on this computer only; nothing of it reaches the service.
import * as clock from '../frame/clock.ts';
import { makePanelDraggable } from '../recommend/api.ts';
import {
  bringCatHome,
  sendCatAway,
  sendGuestHome,
  welcomeGuestCat,
  catMailState,
  catStatusPoint,
  openCatParcel,
  renderCatStatus,
  setCatAway,
  showCatParcel,
} from '../cat/api.ts';
import { openCatWrite } from './mail.ts';

const DEFAULT_NOTE = 'Selam! Bu akşam birlikte film izleyelim mi? Kedine de selamlar.';
/** Names offered as note recipients in the test writer. */
export const sampleUserNames = ['Deniz', 'Ece', 'Mert'];
/**
 * The status text of the trip button says 4 seconds in words, so change both together.
 */
const TRIP_MS = 4000;
const GUEST_STAY_MS = 60_000;
/**
 * Counted from the moment the parcel's promise resolves, not from the guest's arrival.
 */
const GUEST_HOME_AFTER_MS = 5000;

/**
 * The single panel, null until first use. It also decides whether setCatDebugStatus has a line to
 * write to.
 */
let panel: HTMLElement | null = null;

/**
 * Does nothing before the panel is built.
 */
export function setCatDebugStatus(text: string): void {
  const line = panel?.querySelector('.cat-debug-status');
  if (line) line.textContent = text;
}

function field(
  tag: 'input' | 'textarea',
  value: string,
  max: number,
  placeholder = '',
): HTMLInputElement | HTMLTextAreaElement {
  const f = document.createElement(tag);
  f.value = value;
  // maxLength limits what a user types; a value assigned by script is not cut.
  f.maxLength = max;
  if (placeholder) f.placeholder = placeholder;
  return f;
}

/**
 * Repeated calls return the same element, so listeners and fields exist once. The panel is built
 * hidden and the caller decides when it shows.
 */
export function createCatDebugPanel(): HTMLElement {
  if (panel) return panel;
  const p = document.createElement('div');
  p.id = 'cat-debug';
  p.className = 'cat-debug-panel';
  p.hidden = true;
  const head = document.createElement('div');
  head.className = 'cat-debug-head';
  const title = document.createElement('b');
  title.textContent = 'Kedi Testi';
  const x = document.createElement('button');
  x.type = 'button';
  x.textContent = '✕';
  x.title = 'Kapat (Ctrl+Shift+M)';
  x.className = 'dof-debug-close';
  x.addEventListener('click', () => (p.hidden = true));
  head.append(title, x);
  const sender = field('input', 'Test', 24, 'Gönderen');
  const note = field('textarea', DEFAULT_NOTE, 280);
  // Read at click time, so an action uses the current text; a blank or whitespace-only field falls
  // back to a default, as does the sender below.
  const noteText = () => note.value.trim() || 'Selam!';
  const from = () => sender.value.trim() || 'Test';
  const section = (name: string) => {
    const h = document.createElement('h4');
    h.textContent = name;
    return h;
  };
  const act = (label: string, run: () => unknown) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    // The result is dropped, so the async actions report their outcome through the status line.
    b.addEventListener('click', () => void run());
    return b;
  };
  const status = document.createElement('div');
  status.className = 'cat-debug-status';
  status.textContent = 'Hazır';
  const notes = [
    'Yalnızca bu bilgisayarda oynar: sunucuya gitmez, kimseye not gitmez.',
    'Misafir kedi heybeyle gelir; kediye tıklayınca parşömen heybeden alınır, okununca alttaki kedi kafasına girer.',
    'Kendi kedin heybeyle ekrandan çıkar (alttaki kedi kafasında ? çıkar), birkaç saniye sonra boş heybeyle döner.',
  ].map((t) => {
    const e = document.createElement('p');
    e.textContent = t;
    return e;
  });
  p.append(
    head,
    section('Not'),
    sender,
    note,
    section('Dene'),
    act('Parşömeni aç', () => {
      void showCatParcel({ kind: 'note', note: noteText() }, from(), { where: catStatusPoint });
      setCatDebugStatus('Parşömen açıldı');
    }),
    act('Mesaj yaz', () => {
      openCatWrite({
        people: [from(), ...sampleUserNames].map((username) => ({ username })),
        // Stands in for the real sender: it writes the recipient and the first 40 characters to
        // the status line and reports success, so the writer goes through its normal path without
        // any traffic.
        send: async (to: string, n: string) => {
          setCatDebugStatus(`(gönderilmedi) ${to}: ${n.slice(0, 40)}`);
          return { ok: true };
        },
      });
      setCatDebugStatus('Mesaj yazılıyor');
    }),
    act('Misafir kedi getirsin', async () => {
      // Sender and text are copied before the first await. The parcel and the later sendGuestHome
      // call therefore use the same name even if the fields are edited during the visit.
      const who = from();
      const text = noteText();
      setCatDebugStatus(`${who} kedisi geliyor...`);
      const came = await welcomeGuestCat({
        username: who,
        name: 'Tekir',
        stayMs: GUEST_STAY_MS,
        parcel: {
          onOpen: async (where, takeScroll) => {
            await openCatParcel({ kind: 'note', note: text }, who, where, takeScroll);
            // Scheduled only after openCatParcel has resolved, so the guest is not sent off while
            // that call is still pending.
            clock.setTimeout(() => sendGuestHome(who), GUEST_HOME_AFTER_MS);
          },
        },
      });
      setCatDebugStatus(
        came ? `${who} kedisi gitti` : 'Misafir gelemedi (aynı isimde biri burada, ya da yer yok / kendi adın)',
      );
    }),
    act('Kedim heybeyle gitsin', async () => {
      setCatDebugStatus('Kedin heybeyi takıyor...');
      // A falsy result ends the action before setCatAway, so the status never shows a trip that
      // did not begin.
      if (!(await sendCatAway('note'))) {
        setCatDebugStatus(
          'Kedin gidemedi: ekranda değil, kendi ekranı açık, kapıda ya da 20 sn içinde işini bitiremedi; tekrar dene',
        );
        return;
      }
      setCatAway({ host: from(), courier: 'note' });
      setCatDebugStatus('Kedin gitti, 4 sn sonra döner');
      clock.setTimeout(() => {
        // The return undoes both halves of the trip: the cat comes back and the away state set
        // above is cleared.
        bringCatHome();
        setCatAway(null);
        setCatDebugStatus('Kedin döndü (heybe 1 dk sonra çıkar)');
      }, TRIP_MS);
    }),
    act('Kedim dönsün', () => {
      // Same pair of calls as the end of the timed trip, for bringing the cat back by hand.
      bringCatHome();
      setCatAway(null);
      setCatDebugStatus('Kedin dönüyor');
    }),
    status,
    ...notes,
  );
  document.body.appendChild(p);
  makePanelDraggable(p, head);
  panel = p;
  // Set before the status is drawn, so that renderCatStatus already sees the test flag.
  catMailState.test = true;
  renderCatStatus();
  return p;
}

/** Ctrl+Shift+M (physical key) shows or hides the panel, building it on first use. */
export function toggleCatDebugPanel(ev: KeyboardEvent): void {
  // code names the physical key, so the shortcut stays in the same place on other keyboard
  // layouts.
  if (!(ev.ctrlKey && ev.shiftKey && ev.code === 'KeyM')) return;
  ev.preventDefault();
  // A new panel starts hidden, so the flip below shows it on the very first press.
  const p = createCatDebugPanel();
  p.hidden = !p.hidden;
}

/** Tests: forget the panel. */
export function resetCatDebugPanel(): void {
  // Clearing the variable lets the next call build a new panel. catMailState.test is not reset
  // here.
  panel?.remove();
  panel = null;
}
