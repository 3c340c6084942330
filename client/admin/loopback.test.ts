// @vitest-environment happy-dom
// The admin panel against the stand-in service over loopback: the gate, login, figures that move on, the
// live log, the server speed test with its event, and nothing more sent once the panel is closed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetAddressSettings } from '../../common/addresses.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock } from '../frame/fakeClock.test-support.ts';
import { startService, type TestService } from '../../test/harness/service.ts';
import { adminLogin, closeAdminPanel, openAdminPanel, runServerSpeedTest } from './panel.ts';
import { adminState } from './session.ts';
import { loadAdminPage, shown, text } from './test-support.ts';

const PASSWORD = 'admin-test-pass';
let svc: TestService;
const earlier = process.env.ADMIN_PASSWORD;

beforeAll(async () => {
  process.env.ADMIN_PASSWORD = PASSWORD;
  svc = await startService({ media: false });
  // The service address a page takes from the party that delivers it.
  (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__ = { defaultServerUrl: svc.url };
  resetAddressSettings();
});

afterAll(async () => {
  closeAdminPanel();
  restoreClock();
  vi.unstubAllGlobals();
  if (earlier === undefined) delete process.env.ADMIN_PASSWORD;
  else process.env.ADMIN_PASSWORD = earlier;
  delete (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__;
  resetAddressSettings();
  await svc?.close();
});

describe('admin panel over loopback', () => {
  it('logs in, shows moving figures and the log, runs the speed test, and goes quiet when closed', async () => {
    loadAdminPage();
    const clock = createFakeClock(Date.now());
    installClock(clock);
    const realFetch = globalThis.fetch;
    const sent: string[] = [];
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      sent.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
      return realFetch(input, init);
    });
    await svc.setFaults({ adminSpeedtestMs: 50 });

    openAdminPanel();
    await vi.waitFor(() => expect(text('admin-gate-error')).toBe('Oturum doğrulanamadı, tekrar giriş yapın.'));

    (document.getElementById('admin-password-input') as HTMLInputElement).value = 'nope';
    await adminLogin();
    expect(text('admin-gate-error')).toBe('Şifre hatalı.');

    (document.getElementById('admin-password-input') as HTMLInputElement).value = PASSWORD;
    await adminLogin();
    expect(shown('admin-content')).toBe(true);
    await vi.waitFor(() => {
      expect(text('admin-system-host')).toBe('lumora-box');
      expect(text('srv-watts')).toMatch(/^\d+ W$/);
      expect(text('admin-dl-status')).toMatch(/^↓ /);
      expect(document.querySelectorAll('#admin-svc-integrations .admin-row').length).toBeGreaterThan(0);
      expect(document.querySelectorAll('#admin-log-list .admin-log-entry').length).toBeGreaterThan(5);
      expect(text('admin-speed-note')).toMatch(/^Son test: 2 sa önce/);
    });

    // Figures move on with the poll; the live log asks only for newer entries.
    const takenAt = adminState.uptimeUpdateTimestamp;
    await svc.control('admin/log', { service: 'loopback', level: 'error', msg: 'from the test <b>' });
    const logsBefore = sent.filter((s) => s === 'GET /api/admin/logs').length;
    clock.jump(4000);
    clock.advance(0);
    await vi.waitFor(() => {
      expect(adminState.uptimeUpdateTimestamp).toBeGreaterThan(takenAt);
      expect(text('admin-log-list')).toContain('from the test <b>');
    });
    expect(sent.filter((s) => s === 'GET /api/admin/logs').length).toBeGreaterThan(logsBefore);
    expect(
      Array.from((document.getElementById('admin-log-service') as HTMLSelectElement).options, (o) => o.value),
    ).toContain('loopback');

    await runServerSpeedTest();
    expect(text('admin-speed-down')).toMatch(/^[\d.]+ Mbps$/);
    expect(text('admin-speed-note')).toMatch(/^Son test: az önce • ISP: /);

    const http = (await svc.requestLog()).filter((e) => e.kind === 'http' && e.name.startsWith('GET /api/admin/'));
    expect(http.every((e) => !String(e.data ?? '').includes(PASSWORD))).toBe(true);

    closeAdminPanel();
    const count = sent.length;
    clock.advance(30000);
    expect(sent).toHaveLength(count);
  });
});
