// The admin panel's log viewer: the service's own log, filtered by the part of the service that wrote
// each entry and by level, loaded once or polled live every 2 s. After the first call each call asks only
// for entries newer than the newest one shown; the list keeps at most 500 rows.
import * as clock from '../frame/clock.ts';
import type { TimerHandle } from '../frame/clock.ts';
import { formatLogTime } from './format.ts';
import { el } from '../../libs/kit/dom.ts';
import { byId, note, textOf } from './markup.ts';
import { adminGet } from './session.ts';
import type { AdminLogEntry } from '../../common/restAnswers.ts';

export type { AdminLogEntry } from '../../common/restAnswers.ts';

export interface AdminLogState {
  lastId: number;
  serviceColors: Map<string, number>;
  serviceColorIdx: number;
  liveTimer: TimerHandle | null;
}

export const adminLogState: AdminLogState = {
  lastId: 0,
  serviceColors: new Map(),
  serviceColorIdx: 0,
  liveTimer: null,
};

const MAX_ROWS = 500;
const LIVE_INTERVAL_MS = 2000;
/** A list within this many pixels of its bottom follows new rows. */
const BOTTOM_SLACK_PX = 40;

const list = () => byId('admin-log-list');
const selectValue = (id: string) => byId<HTMLSelectElement>(id)?.value || 'all';

/** The colour slot (0-15) of a service name; a name keeps its slot for the page's life. */
export function logServiceColorIndex(service: string): number {
  const known = adminLogState.serviceColors.get(service);
  if (known !== undefined) return known;
  const slot = adminLogState.serviceColorIdx % 16;
  adminLogState.serviceColors.set(service, slot);
  adminLogState.serviceColorIdx++;
  return slot;
}

/** Adds the names that have no option yet; the selection stays. Options are never removed. */
export function updateLogServiceOptions(names: unknown[]): void {
  const select = byId<HTMLSelectElement>('admin-log-service');
  if (!select) return;
  const selected = select.value;
  const have = new Set(Array.from(select.options, (o) => o.value));
  for (const raw of names) {
    const name = textOf(raw);
    if (have.has(name)) continue;
    have.add(name);
    const option = document.createElement('option');
    option.value = name;
    option.textContent = name;
    select.appendChild(option);
  }
  if (have.has(selected)) select.value = selected;
}

function logRow(entry: AdminLogEntry): HTMLElement {
  const level = textOf(entry.level);
  const service = textOf(entry.service);
  const row = el('div', `admin-log-entry lvl-${level}`);
  const svc = el('span', 'admin-log-svc', service);
  svc.dataset.svcIdx = String(logServiceColorIndex(service));
  row.append(
    el('span', 'admin-log-ts', formatLogTime(entry.ts)),
    svc,
    el('span', `admin-log-lvl lvl-${level}`, level),
    el('span', 'admin-log-msg', textOf(entry.msg)),
  );
  return row;
}

/** Appends the entries newer than the newest shown, oldest first, keeping the list at 500 rows. */
export function appendAdminLogs(entries: AdminLogEntry[]): void {
  const box = list();
  if (!box) return;
  if (entries.length === 0 && adminLogState.lastId === 0) {
    box.replaceChildren(note('Henüz log yok.'));
    return;
  }
  const atBottom = box.scrollHeight - box.scrollTop <= box.clientHeight + BOTTOM_SLACK_PX;
  const rows: HTMLElement[] = [];
  for (const entry of entries) {
    const id = Number(entry?.id);
    if (!(id > adminLogState.lastId)) continue;
    adminLogState.lastId = id;
    rows.push(logRow(entry));
  }
  box.append(...rows);
  while (box.childElementCount > MAX_ROWS) box.firstElementChild!.remove();
  if (atBottom) box.scrollTop = box.scrollHeight;
}

/** One call for the entries of the current filters (only the newer ones once some are shown). */
export async function loadAdminLogs(): Promise<void> {
  const query = new URLSearchParams({
    service: selectValue('admin-log-service'),
    level: selectValue('admin-log-level'),
    limit: '200',
  });
  if (adminLogState.lastId > 0) query.set('since', String(adminLogState.lastId));
  const answer = await adminGet('GET /api/admin/logs', `?${query.toString()}`);
  if (answer.kind !== 'ok') return;
  updateLogServiceOptions(answer.data.services);
  appendAdminLogs(answer.data.entries);
}

export function stopLiveLogs(): void {
  clock.clearInterval(adminLogState.liveTimer);
  adminLogState.liveTimer = null;
}

export function startLiveLogs(): void {
  stopLiveLogs();
  void loadAdminLogs();
  adminLogState.liveTimer = clock.setInterval(() => void loadAdminLogs(), LIVE_INTERVAL_MS);
}

/** Empties the list; only entries newer than the last one shown appear afterwards. */
export function clearAdminLogView(): void {
  list()?.replaceChildren();
}

function restartFromScratch(): void {
  adminLogState.lastId = 0;
  list()?.replaceChildren();
}

const liveBox = () => byId<HTMLInputElement>('admin-log-live');

/** Binds a control once (the first opening binds them all). */
function bindOnce(id: string, event: string, handler: () => void): void {
  const control = byId(id);
  if (!control || control.dataset.adminBound === '1') return;
  control.dataset.adminBound = '1';
  control.addEventListener(event, handler);
}

function bindLogControls(): void {
  const onFilter = () => {
    restartFromScratch();
    void loadAdminLogs();
  };
  bindOnce('admin-log-service', 'change', onFilter);
  bindOnce('admin-log-level', 'change', onFilter);
  bindOnce('admin-log-live', 'change', () => {
    if (liveBox()?.checked) startLiveLogs();
    else stopLiveLogs();
  });
  bindOnce('btn-admin-logs-clear', 'click', clearAdminLogView);
}

/** Runs each time the panel's content opens: an empty list, then one load or the live poll. */
export function resetAndStartAdminLogs(): void {
  restartFromScratch();
  if (liveBox()?.checked) startLiveLogs();
  else void loadAdminLogs();
  bindLogControls();
}
