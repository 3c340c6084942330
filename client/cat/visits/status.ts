// The cat status button at the bottom centre of the window: shown only while the own cat is away, with a
// tip that says where it went and what it carries; the record of where the own cat is.
import * as clock from '../../frame/clock.ts';
import { state } from '../../frame/state.ts';
import { isRecord } from '../../../common/guards.ts';
import type { Point } from '../core.ts';
import { kindEntry, parcelKindPossessives, withDativeSuffix } from './parcel.ts';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const TIP_MS = 4000;

/**
 * Where the own cat is; courier is the kind of parcel it carries, null when it carries nothing.
 */
export interface CatAway {
  host: string;
  courier: string | null;
}

export const catMailState = {
  el: null as HTMLElement | null,
  draft: '',
  to: null as string | null,
  away: null as CatAway | null,
  test: false,
};

/**
 * Shared by all clicks, so that at most one hiding of the tip is pending.
 */
let tipTimer: clock.TimerHandle | undefined;

/**
 * Builds the button on the first call and afterwards only updates it from catMailState.away.
 * Without a signed-in user it removes the button, unless test is set; a change of user or trip
 * shows only after another call.
 */
export function renderCatStatus(): void {
  if (!state.user && !catMailState.test) {
    catMailState.el?.remove();
    catMailState.el = null;
    return;
  }
  if (!catMailState.el) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'cat-status';
    const face = document.createElement('span');
    face.className = 'cat-status-face';
    face.textContent = '🐱';
    const badge = document.createElement('span');
    badge.className = 'cat-status-badge';
    badge.textContent = '?';
    const tip = document.createElement('span');
    tip.className = 'cat-status-tip';
    tip.setAttribute('role', 'status');
    tip.hidden = true;
    btn.append(face, badge, tip);
    btn.addEventListener('click', () => {
      tip.hidden = !tip.hidden;
      // Without this, a tip opened at 0 s, closed at 1 s and reopened at 2 s would hide at 4 s
      // instead of 6 s.
      clock.clearTimeout(tipTimer);
      if (!tip.hidden) tipTimer = clock.setTimeout(() => (tip.hidden = true), TIP_MS);
    });
    document.body.appendChild(btn);
    catMailState.el = btn;
  }
  const btn = catMailState.el;
  const tip = btn.querySelector<HTMLElement>('.cat-status-tip')!;
  const away = catMailState.away;
  btn.hidden = !away;
  btn.classList.toggle('away', !!away);
  btn.title = away ? 'Kedin nerede?' : 'Kedin';
  if (away) {
    // Host "göl" with courier "item" gives "Kedin şu an göl'e gitti, eşyanı götürüyor."
    const carry = away.courier ? `, ${kindEntry(parcelKindPossessives, away.courier) ?? 'kargonu'} götürüyor` : '';
    tip.textContent = `Kedin şu an ${withDativeSuffix(away.host)} gitti${carry}.`;
  } else {
    tip.textContent = 'Kedin evde.';
    // Closes an open tip, so it does not stand open when the button returns for the next trip.
    tip.hidden = true;
  }
}

/**
 * Anything but a record, null included, means the cat is home.
 */
export function setCatAway(away: unknown): void {
  catMailState.away = isRecord(away)
    ? { host: text(away.host) || '?', courier: typeof away.courier === 'string' ? away.courier : null }
    : null;
  renderCatStatus();
}

/**
 * Centre of the button in viewport coordinates, or null while it is absent or hidden;
 * openCatParcel then falls back on getCatScrollPoint.
 */
export function catStatusPoint(): Point | null {
  const b = catMailState.el;
  if (!b || b.hidden) return null;
  const r = b.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export function flashCatStatus(): void {
  const b = catMailState.el;
  if (!b) return;
  b.classList.remove('got');
  // Reading offsetWidth forces a layout between removing and adding the class; otherwise the
  // browser would merge both changes and a CSS animation on it would not restart.
  void b.offsetWidth;
  b.classList.add('got');
}
