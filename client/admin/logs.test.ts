// @vitest-environment happy-dom
// The admin log viewer: its query, incremental loading, the 500-row cap, filters, "Temizle", the live
// poll and its stop, colour slots and the scroll-follow rule.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import {
  adminLogState,
  appendAdminLogs,
  logServiceColorIndex,
  resetAndStartAdminLogs,
  updateLogServiceOptions,
  type AdminLogEntry,
} from './logs.ts';
import { closeAdminPanel, openAdminPanel } from './panel.ts';
import { adminState } from './session.ts';
import { flush, installFakeFetch, json, loadAdminPage, text, unloadAdminPage, type FakeFetch } from './test-support.ts';

let clock: FakeClock;
let net: FakeFetch;

const entry = (id: number, over: Partial<AdminLogEntry> = {}): AdminLogEntry => ({
  id,
  ts: 1_700_000_000_000 + id,
  service: 'http',
  level: 'info',
  msg: `line ${id}`,
  ...over,
});

const list = () => document.getElementById('admin-log-list')!;
const rows = () => Array.from(list().querySelectorAll<HTMLElement>('.admin-log-entry'));
const msgs = () => rows().map((r) => r.querySelector('.admin-log-msg')!.textContent);
const queries = () => net.of('GET /api/admin/logs').map((c) => c.query.toString());
const live = () => document.getElementById('admin-log-live') as HTMLInputElement;

function change(id: string, value?: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  if (value !== undefined) el.value = value;
  el.dispatchEvent(new Event('change'));
}

/** Logs answers come from this queue, one per call; an empty queue answers no entries. */
let answers: unknown[] = [];

beforeEach(() => {
  clock = loadAdminPage();
  net = installFakeFetch();
  answers = [];
  net.on('GET /api/admin/logs', () => json(answers.shift() ?? { services: [], entries: [] }));
  adminState.password = 'pw';
});

afterEach(() => unloadAdminPage());

describe('admin log viewer', () => {
  it('asks with service, level and limit, then only for newer entries; rows are plain text cells', async () => {
    live().checked = false;
    answers.push({
      services: ['http', 'socket'],
      entries: [entry(1), entry(2, { service: 'socket', level: 'error', msg: '<script>x</script>' })],
    });
    resetAndStartAdminLogs();
    await flush();
    expect(queries()).toEqual(['service=all&level=all&limit=200']);
    expect(net.of('GET /api/admin/logs')[0]!.headers['x-admin-password']).toBe('pw');
    expect(adminLogState.lastId).toBe(2);
    const row = rows()[1]!;
    expect(row.className).toBe('admin-log-entry lvl-error');
    expect(Array.from(row.children, (c) => c.className)).toEqual([
      'admin-log-ts',
      'admin-log-svc',
      'admin-log-lvl lvl-error',
      'admin-log-msg',
    ]);
    expect(row.querySelector('.admin-log-msg')!.textContent).toBe('<script>x</script>');
    expect(list().querySelector('script')).toBeNull();
    expect(row.querySelector<HTMLElement>('.admin-log-svc')!.dataset.svcIdx).toBe('1');
    expect(
      Array.from((document.getElementById('admin-log-service') as HTMLSelectElement).options, (o) => o.value),
    ).toEqual(['all', 'http', 'socket']);

    // Not live: one load only. Ticking "Canlı" polls every 2 s with `since`.
    clock.advance(10000);
    await flush();
    expect(queries()).toHaveLength(1);
    live().checked = true;
    change('admin-log-live');
    answers.push({ entries: [entry(2), entry(3)] });
    await flush();
    expect(queries()[1]).toBe('service=all&level=all&limit=200&since=2');
    expect(msgs()).toEqual(['line 1', '<script>x</script>', 'line 3']);
    clock.advance(4000);
    await flush();
    expect(queries()).toHaveLength(4);
    live().checked = false;
    change('admin-log-live');
    clock.advance(10000);
    await flush();
    expect(queries()).toHaveLength(4);
  });

  it('an empty first answer shows "Henüz log yok." and later rows go below it', async () => {
    resetAndStartAdminLogs();
    expect(list().textContent).toBe('');
    await flush();
    expect(list().textContent).toBe('Henüz log yok.');
    answers.push({ entries: [entry(5)] });
    clock.advance(2000);
    await flush();
    expect(list().children).toHaveLength(2);
    expect(list().firstElementChild!.textContent).toBe('Henüz log yok.');
    answers.push({ entries: [] });
    clock.advance(2000);
    await flush();
    expect(list().children).toHaveLength(2);
  });

  it('rising ids: newest-first lists show only their first entry, repeats are added once', () => {
    appendAdminLogs([entry(9), entry(8), entry(7)]);
    expect(msgs()).toEqual(['line 9']);
    appendAdminLogs([entry(9), entry(10), entry(10), entry(11)]);
    expect(msgs()).toEqual(['line 9', 'line 10', 'line 11']);
  });

  it('keeps at most 500 rows: the 501st removes the oldest', () => {
    appendAdminLogs(Array.from({ length: 500 }, (_, i) => entry(i + 1)));
    expect(rows()).toHaveLength(500);
    appendAdminLogs([entry(501)]);
    expect(rows()).toHaveLength(500);
    expect(msgs()[0]).toBe('line 2');
    expect(msgs()[499]).toBe('line 501');
  });

  it('colour slots: 16 of them, the 17th name shares slot 0, slots outlive filters and reopening', async () => {
    const slots = Array.from({ length: 17 }, (_, i) => logServiceColorIndex(`svc-${i}`));
    expect(slots).toEqual([...Array.from({ length: 16 }, (_, i) => i), 0]);
    expect(logServiceColorIndex('svc-3')).toBe(3);
    closeAdminPanel();
    openAdminPanel();
    await flush();
    expect(logServiceColorIndex('svc-3')).toBe(3);
    expect(adminLogState.serviceColorIdx).toBe(17);
  });

  it('"Temizle" empties the list only: the next tick shows just the newer entries', async () => {
    answers.push({ entries: [entry(1), entry(2)] });
    resetAndStartAdminLogs();
    await flush();
    document.getElementById('btn-admin-logs-clear')!.click();
    expect(list().children).toHaveLength(0);
    expect(adminLogState.lastId).toBe(2);
    answers.push({ entries: [entry(3)] });
    clock.advance(2000);
    await flush();
    expect(queries().at(-1)).toContain('since=2');
    expect(msgs()).toEqual(['line 3']);
  });

  it('a filter change empties the list and asks again without since; the live poll goes on with it', async () => {
    answers.push({ services: ['http'], entries: [entry(1), entry(2)] });
    resetAndStartAdminLogs();
    await flush();
    answers.push({ entries: [entry(2, { level: 'error' })] });
    change('admin-log-level', 'error');
    expect(list().children).toHaveLength(0);
    expect(adminLogState.lastId).toBe(0);
    await flush();
    expect(queries().at(-1)).toBe('service=all&level=error&limit=200');
    expect(msgs()).toEqual(['line 2']);
    clock.advance(2000);
    await flush();
    expect(queries().at(-1)).toBe('service=all&level=error&limit=200&since=2');

    // A service name the answer brings later keeps the chosen option selected.
    change('admin-log-service', 'http');
    updateLogServiceOptions(['db', 'http']);
    const select = document.getElementById('admin-log-service') as HTMLSelectElement;
    expect(select.value).toBe('http');
    expect(Array.from(select.options, (o) => o.textContent)).toEqual(['Tüm servisler', 'http', 'db']);
  });

  it('follows new rows only when the list is within 40 px of its bottom', () => {
    const box = list();
    box.replaceChildren();
    // 20 px a row over a 980 px list head; 200 px visible.
    Object.defineProperty(box, 'scrollHeight', { get: () => 980 + 20 * box.childElementCount, configurable: true });
    Object.defineProperty(box, 'clientHeight', { get: () => 200, configurable: true });
    box.scrollTop = 500; // 980 - 500 > 200 + 40: scrolled up
    appendAdminLogs([entry(1)]);
    expect(box.scrollTop).toBe(500);
    box.scrollTop = 760; // 1000 - 760 = 240: at the bottom
    appendAdminLogs([entry(2)]);
    expect(box.scrollTop).toBe(1020);
  });

  it('closing stops the live poll; a 401 shows the gate but the poll goes on until then', async () => {
    openAdminPanel();
    await flush();
    net.on('GET /api/admin/logs', () => json({}, 401));
    net.on('GET /api/admin/system', json({}, 500));
    clock.advance(2000);
    await flush();
    expect(text('admin-gate-error')).toBe('Oturum doğrulanamadı, tekrar giriş yapın.');
    const n = queries().length;
    clock.advance(2000);
    await flush();
    expect(queries()).toHaveLength(n + 1);
    expect(net.of('GET /api/admin/logs').at(-1)!.headers['x-admin-password']).toBe('');
    closeAdminPanel();
    clock.advance(10000);
    await flush();
    expect(queries()).toHaveLength(n + 1);
    expect(adminLogState.liveTimer).toBeNull();
  });
});
