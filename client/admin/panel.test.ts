// @vitest-environment happy-dom
// The admin panel: the password gate and login, the figures' polls and their stop on closing, the
// renderers, the server speed test, the restart and the hamster's rate.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { elements } from '../frame/elements.ts';
import { seams } from '../frame/seams.ts';
import { serviceListeners } from '../frame/serviceEvents.ts';
import { setupEventListeners } from '../frame/wiring.ts';
import './index.ts';
import {
  adminLogin,
  animateHamsterWheel,
  closeAdminPanel,
  openAdminPanel,
  restartServer,
  runServerSpeedTest,
  setHamsterTarget,
} from './panel.ts';
import { renderAdminDownloads, renderAdminPower, renderAdminServices, renderServerSpeedTest } from './render.ts';
import { readAnswer } from '../../common/restGuards.ts';
import { adminState } from './session.ts';
import {
  flush,
  frames,
  installFakeFetch,
  json,
  loadAdminPage,
  networkDown,
  shown,
  text,
  unloadAdminPage,
  type FakeFetch,
} from './test-support.ts';

const SECRET = 's3cret-Admin!';

const SYSTEM = {
  hostname: 'box',
  cpu: { loadPercent: 40 },
  mem: { usePercent: 50, used: 1536, total: 3072 },
  uptimeSec: 90061,
  processUptimeSec: 59,
  disks: [
    { mount: '/', usePercent: 74, used: 1024, total: 2048 },
    { mount: '/media', usePercent: 120, used: 1024, total: 2048 },
  ],
  temps: { list: [{ label: 'CPU', value: 61 }] },
};

let clock: FakeClock;
let net: FakeFetch;

/** Every admin GET of the panel answers with the held password only. */
function serveWithPassword(password: string): void {
  const guard = (body: unknown) => () =>
    net.calls.at(-1)!.headers['x-admin-password'] === password ? json(body) : json({ error: 'no' }, 401);
  net.on('GET /api/admin/system', guard(SYSTEM));
  net.on('GET /api/admin/downloads', guard({ configured: false }));
  net.on('GET /api/admin/power', guard({ configured: true, watts: 101.6 }));
  net.on('GET /api/admin/services', guard({ integrations: [] }));
  net.on('GET /api/admin/speedtest/latest', guard({ ok: false }));
  net.on('GET /api/admin/logs', guard({ services: [], entries: [] }));
  net.on('POST /api/admin/verify', () =>
    (net.calls.at(-1)!.body as { password?: string }).password === password ? json({ ok: true }) : json({}, 401),
  );
}

function typePassword(value: string): void {
  (document.getElementById('admin-password-input') as HTMLInputElement).value = value;
}

beforeEach(() => {
  clock = loadAdminPage();
  net = installFakeFetch();
});

afterEach(() => unloadAdminPage());

describe('admin panel: seams and markup', () => {
  it('the area hands its operations to the frame and builds the panel inside the page modal once', () => {
    for (const name of ['openAdminPanel', 'closeAdminPanel', 'adminLogin', 'runServerSpeedTest', 'loadAdminServices'])
      expect(typeof (seams as Record<string, unknown>)[name]).toBe('function');
    expect(typeof seams.restartServer).toBe('function');
    for (const id of ['admin-modal', 'btn-admin-restart', 'admin-log-list', 'srv-watts', 'lumora-uptime'])
      expect(document.querySelectorAll(`[id="${id}"]`)).toHaveLength(1);
    expect(text('srv-watts')).toBe('-- W');
    expect(text('srv-cpu')).toBe('CPU --%');
    expect(document.getElementById('admin-hamster-wheel')!.getAttribute('aria-label')).toBe('Tekerlekte koşan hamster');
    expect((document.getElementById('admin-log-live') as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById('admin-password-input') as HTMLInputElement).placeholder).toBe('Şifre');
  });
});

describe('admin panel: the frame wiring', () => {
  it('the settings button, close button, backdrop, login field and panel buttons reach the panel', async () => {
    serveWithPassword(SECRET);
    net.on('POST /api/admin/speedtest', json({ ok: false }));
    setupEventListeners();
    const click = (id: string) => document.getElementById(id)!.click();
    elements.settingsModal!.classList.remove('hidden');
    click('btn-admin-panel');
    expect(shown('admin-modal')).toBe(true);
    expect(elements.settingsModal!.classList.contains('hidden')).toBe(true);
    await flush();
    expect(shown('admin-gate')).toBe(true);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(shown('admin-modal')).toBe(true);

    typePassword(SECRET);
    document.getElementById('admin-password-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    expect(adminState.password).toBe(SECRET);
    expect(shown('admin-content')).toBe(true);

    click('btn-admin-services-refresh');
    click('btn-admin-speedtest');
    await flush();
    expect(net.of('GET /api/admin/services').length).toBeGreaterThanOrEqual(3);
    expect(net.of('POST /api/admin/speedtest')).toHaveLength(1);

    document.querySelector('#admin-modal .admin-card')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown('admin-modal')).toBe(true);
    document.getElementById('admin-modal')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown('admin-modal')).toBe(false);
    click('btn-admin-panel');
    click('btn-admin-close');
    expect(shown('admin-modal')).toBe(false);
  });
});

describe('admin panel: password gate', () => {
  it('opens on its content, and the first 401 brings the gate; a login holds the password for later calls', async () => {
    serveWithPassword(SECRET);
    elements.settingsModal!.classList.remove('hidden');
    openAdminPanel();
    expect(elements.settingsModal!.classList.contains('hidden')).toBe(true);
    expect(shown('admin-modal')).toBe(true);
    expect(shown('admin-content')).toBe(true);
    await flush();
    expect(net.of('GET /api/admin/system')[0]!.headers['x-admin-password']).toBe('');
    expect(shown('admin-gate')).toBe(true);
    expect(shown('admin-content')).toBe(false);
    expect(text('admin-gate-error')).toBe('Oturum doğrulanamadı, tekrar giriş yapın.');
    clock.advance(50);
    expect(document.activeElement?.id).toBe('admin-password-input');

    // The 3 s poll stopped with the 401.
    const before = net.of('GET /api/admin/system').length;
    clock.advance(9000);
    await flush();
    expect(net.of('GET /api/admin/system')).toHaveLength(before);

    typePassword(SECRET);
    await adminLogin();
    const verify = net.of('POST /api/admin/verify')[0]!;
    expect(verify.body).toEqual({ password: SECRET });
    expect(verify.headers['content-type']).toBe('application/json');
    expect(verify.headers['x-admin-password']).toBeUndefined();
    expect(adminState.password).toBe(SECRET);
    expect(shown('admin-content')).toBe(true);
    expect(shown('admin-gate')).toBe(false);
    await flush();
    expect(text('admin-system-host')).toBe('box');
    expect(net.of('GET /api/admin/system').at(-1)!.headers['x-admin-password']).toBe(SECRET);
    expect((document.getElementById('admin-password-input') as HTMLInputElement).value).toBe(SECRET);
  });

  it.each([
    ['', null, 'Şifre girin.'],
    ['wrong', () => json({}, 401), 'Şifre hatalı.'],
    ['wrong', () => json({}, 403), 'Şifre hatalı.'],
    ['any', () => json({}, 501), 'Admin paneli sunucuda kapalı (ADMIN_PASSWORD ayarlanmamış).'],
    ['any', networkDown, 'Sunucuya bağlanılamadı.'],
  ])('login with %j answering %s shows its message and holds nothing', async (typed, answer, message) => {
    if (answer) net.on('POST /api/admin/verify', answer);
    typePassword(typed);
    await adminLogin();
    expect(net.of('POST /api/admin/verify')).toHaveLength(answer ? 1 : 0);
    expect(shown('admin-gate')).toBe(true);
    expect(text('admin-gate-error')).toBe(message);
    expect(shown('admin-gate-error')).toBe(true);
    expect(adminState.password).toBe('');
    expect((document.getElementById('admin-password-input') as HTMLInputElement).value).toBe(typed);
  });

  it.each([
    [
      'the panel is off on the service',
      () => json({}, 501),
      'Admin paneli sunucuda kapalı (ADMIN_PASSWORD ayarlanmamış).',
    ],
    ['a wrong password', () => json({}, 401), 'Şifre hatalı.'],
  ])('the answer to a login (%s) stays while the live log keeps being refused', async (_case, answer, message) => {
    serveWithPassword(SECRET);
    openAdminPanel();
    await flush();
    expect(text('admin-gate-error')).toBe('Oturum doğrulanamadı, tekrar giriş yapın.');
    net.on('POST /api/admin/verify', answer);
    typePassword('guess');
    await adminLogin();
    clock.advance(50);
    expect(text('admin-gate-error')).toBe(message);
    const logsBefore = net.of('GET /api/admin/logs').length;
    clock.advance(6000);
    await flush();
    expect(net.of('GET /api/admin/logs').length).toBeGreaterThan(logsBefore);
    expect(text('admin-gate-error')).toBe(message);
    // A refused action of the user's own still says why.
    vi.stubGlobal('confirm', () => true);
    net.on('POST /api/admin/restart', json({}, 401));
    await restartServer();
    expect(text('admin-gate-error')).toBe('Oturum doğrulanamadı, tekrar giriş yapın.');
  });

  it('keeps the password out of page storage and the console; a later 401 forgets it', async () => {
    const logged: unknown[] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(...a));
    serveWithPassword(SECRET);
    openAdminPanel();
    typePassword(SECRET);
    await adminLogin();
    await flush();
    clock.advance(3000);
    await flush();
    const stored = [localStorage, sessionStorage].flatMap((s) =>
      Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i)!)}`),
    );
    expect(stored.join('\n')).not.toContain(SECRET);
    expect(JSON.stringify(logged.map(String))).not.toContain(SECRET);
    expect(document.cookie).not.toContain(SECRET);

    serveWithPassword('rotated');
    clock.advance(3000);
    await flush();
    expect(adminState.password).toBe('');
    expect(text('admin-gate-error')).toBe('Oturum doğrulanamadı, tekrar giriş yapın.');
  });

  it('the held password survives closing and reopening', async () => {
    serveWithPassword(SECRET);
    openAdminPanel();
    typePassword(SECRET);
    await adminLogin();
    closeAdminPanel();
    openAdminPanel();
    await flush();
    expect(shown('admin-content')).toBe(true);
    expect(
      net
        .of('GET /api/admin/system')
        .every((c, i, all) => i < all.length - 1 || c.headers['x-admin-password'] === SECRET),
    ).toBe(true);
  });
});

describe('admin panel: polls and closing', () => {
  beforeEach(() => {
    adminState.password = SECRET;
    serveWithPassword(SECRET);
  });

  const counts = () => ({
    system: net.of('GET /api/admin/system').length,
    downloads: net.of('GET /api/admin/downloads').length,
    power: net.of('GET /api/admin/power').length,
    services: net.of('GET /api/admin/services').length,
    latest: net.of('GET /api/admin/speedtest/latest').length,
    logs: net.of('GET /api/admin/logs').length,
  });

  it('opening loads everything once; every 3 s only system, downloads and power; logs every 2 s', async () => {
    openAdminPanel();
    expect(net.calls.map((c) => c.path)).toEqual([
      '/api/admin/system',
      '/api/admin/downloads',
      '/api/admin/services',
      '/api/admin/speedtest/latest',
      '/api/admin/power',
      '/api/admin/logs',
    ]);
    clock.advance(6000);
    await flush();
    expect(counts()).toEqual({ system: 3, downloads: 3, power: 3, services: 1, latest: 1, logs: 4 });
  });

  it('closing stops the poll, the uptime clock, the live log and the hamster; reopening adds no second timer', async () => {
    openAdminPanel();
    openAdminPanel();
    await flush();
    const after = counts();
    clock.advance(3000);
    await flush();
    expect(counts().system).toBe(after.system + 1);

    closeAdminPanel();
    expect(shown('admin-modal')).toBe(false);
    expect(elements.settingsModal!.classList.contains('hidden')).toBe(true);
    expect(adminState.rafId).toBeNull();
    expect(adminState.currentPlaybackRate).toBeNull();
    const closed = counts();
    const tiles = text('lumora-uptime');
    clock.advance(20000);
    await flush();
    expect(counts()).toEqual(closed);
    expect(text('lumora-uptime')).toBe(tiles);
    expect(clock.pending()).toBe(0);
  });

  it('the uptime tiles count on every second from the last system answer', async () => {
    openAdminPanel();
    await flush();
    expect(text('server-uptime')).toBe('1g 1sa 1dk 1sn');
    expect(text('lumora-uptime')).toBe('59sn');
    net.on('GET /api/admin/system', json({ error: 'down' }, 500));
    clock.advance(2000);
    await flush();
    expect(text('lumora-uptime')).toBe('1dk 1sn');
    expect(text('server-uptime')).toBe('1g 1sa 1dk 3sn');
  });

  it('loader failures other than 401 leave the figures as they are', async () => {
    openAdminPanel();
    await flush();
    const cpu = text('admin-cpu-text');
    for (const answer of [() => json({}, 500), networkDown, () => new Response('<html>', { status: 200 })]) {
      net.on('GET /api/admin/system', answer);
      net.on('GET /api/admin/power', answer);
      clock.advance(3000);
      await flush();
      expect(text('admin-cpu-text')).toBe(cpu);
      expect(text('srv-watts')).toBe('102 W');
      expect(shown('admin-content')).toBe(true);
    }
  });
});

describe('admin panel: figures', () => {
  beforeEach(() => {
    adminState.password = SECRET;
    serveWithPassword(SECRET);
  });

  it('system: a flat chart of 20 points first, then shifting by one; texts, disks, temperatures, hamster', async () => {
    openAdminPanel();
    await flush();
    expect(adminState.cpuHistory).toEqual(Array(20).fill(40));
    expect(document.getElementById('admin-cpu-plot-line')!.getAttribute('d')).toMatch(
      /^M 0\.0 35\.6( L [\d.]+ 35\.6){19}$/,
    );
    expect(text('admin-cpu-text')).toBe('40% • ? çekirdek');
    expect(text('admin-ram-text')).toBe('50% • 1.5 KB / 3.0 KB');
    expect(text('admin-uptime')).toBe('Çalışma süresi: 1g 1s 1d');
    expect(text('srv-cpu')).toBe('CPU 40%');
    expect(text('srv-watts')).toBe('102 W');
    const bars = Array.from(document.querySelectorAll<HTMLElement>('#admin-disks .admin-bar > div'));
    expect(bars.map((b) => [b.className, b.style.width])).toEqual([
      ['admin-bar-fill', '74%'],
      ['admin-bar-fill crit', '100%'],
    ]);
    expect(document.querySelector('#admin-disks .admin-row-right')!.textContent).toBe('74% • 1.0 KB / 2.0 KB');
    expect(document.querySelector('#admin-temps .admin-temp-chip')!.className).toBe('admin-temp-chip temp-warn');
    expect(text('admin-temps')).toBe('CPU: 61°C');

    net.on('GET /api/admin/system', json({ ...SYSTEM, cpu: { loadPercent: 100, cores: 4 }, disks: [], temps: {} }));
    clock.advance(3000);
    await flush();
    expect(adminState.cpuHistory).toEqual([...Array(19).fill(40), 100]);
    expect(text('admin-cpu-text')).toBe('100% • 4 çekirdek');
    expect(text('admin-disks')).toBe('Disk bilgisi yok');
    expect(text('admin-temps')).toBe('Sıcaklık bilgisi yok');
    expect(adminState.targetPlaybackRate).toBeCloseTo(1 / 0.3);
  });

  it.each([
    [{ configured: false, watts: 50 }, '-- W'],
    [{ configured: true }, '-- W'],
    [{ watts: 49.5 }, '50 W'],
    [null, '-- W'],
  ])('power %j -> %s', (answer, want) => {
    renderAdminPower(readAnswer('GET /api/admin/power', answer));
    expect(text('srv-watts')).toBe(want);
  });

  it('downloads: status line, queue and history rows, all service text as text', () => {
    renderAdminDownloads({
      queueStatus: { paused: true, speedKBps: 2048, sizeLeftMB: 1.5, eta: '0:10:00', count: 1 },
      queue: [
        { name: '<img src=x>', percent: 150, sizeMB: 2, sizeLeftMB: 1, timeleft: '0:00:00' },
        { name: 'b', percent: 25, sizeMB: 4, sizeLeftMB: 3, timeleft: '0:05:00' },
      ],
      history: [
        { name: 'ok', status: 'COMPLETED', completed: clock.now() / 1000 - 120, bytes: 1024 },
        { name: 'bad', status: 'failed', bytes: 0 },
        { name: 'other', status: 'Queued', bytes: 2048 },
      ],
    });
    expect(text('admin-dl-status')).toBe('duraklatıldı • ↓ 2.00 MB/s • kalan 1.5 MB • ETA 0:10:00');
    const queue = document.querySelectorAll('#admin-dl-queue .admin-row');
    expect(queue[0]!.querySelector('.admin-row-name')!.textContent).toBe('<img src=x>');
    expect((queue[0]!.querySelector('.admin-row-name') as HTMLElement).title).toBe('<img src=x>');
    expect(document.querySelector('#admin-dl-queue img')).toBeNull();
    expect(queue[0]!.querySelector('.admin-row-right')!.textContent).toBe('100% • 1.0 MB / 2.0 MB');
    expect(queue[1]!.querySelector('.admin-row-right')!.textContent).toBe('25% • 1.0 MB / 4.0 MB • 0:05:00');
    const dots = Array.from(document.querySelectorAll('#admin-dl-history .admin-dot'), (d) => d.className);
    expect(dots).toEqual(['admin-dot up', 'admin-dot down', 'admin-dot na']);
    expect(document.querySelector('#admin-dl-history .admin-row-right')!.textContent).toBe('1.0 KB • 2 dk önce');

    renderAdminDownloads({ error: 'bağlantı yok', queue: [], history: [] });
    expect(text('admin-dl-status')).toBe('Hata: bağlantı yok');
    expect(text('admin-dl-queue')).toBe('Kuyruk boş');
    expect(text('admin-dl-history')).toBe('Kayıt yok');
    renderAdminDownloads({ queueStatus: { speedKBps: 0, eta: '1:00', count: 0 } });
    expect(text('admin-dl-status')).toBe('boşta');
    renderAdminDownloads({ configured: false });
    expect(text('admin-dl-status')).toBe('SABnzbd ayarlı değil');
    expect(text('admin-dl-queue')).toBe('-');
  });

  it('services: dots, details, notes; the loading and failure notes', async () => {
    renderAdminServices({
      integrations: [
        { name: 'A', configured: true, up: true, detail: 'v1', latencyMs: 12 },
        { name: 'B', configured: true, up: false, info: '<b>limit</b>' },
        { name: 'C', configured: false },
      ],
      usenet: [],
      internalTasks: [{ name: 'scan', ok: false, state: 'kapalı' }],
      processes: { all: 3, list: [{ name: 'node', cpu: 1.5, mem: 2 }] },
    });
    const rows = Array.from(document.querySelectorAll('#admin-svc-integrations .admin-row'));
    expect(rows.map((r) => r.querySelector('.admin-dot')!.className)).toEqual([
      'admin-dot up',
      'admin-dot down',
      'admin-dot na',
    ]);
    expect(rows.map((r) => r.querySelector('.admin-row-right')!.textContent)).toEqual([
      'v1 • 12ms',
      '',
      'ayarlı değil',
    ]);
    expect(rows[1]!.querySelector('.admin-row-sub')!.textContent).toBe('<b>limit</b>');
    expect(text('admin-svc-usenet')).toBe('-');
    expect(text('admin-svc-tasks')).toBe('scankapalı');
    expect(document.querySelector('#admin-svc-tasks .admin-dot')!.className).toBe('admin-dot na');
    expect(text('admin-svc-processes')).toBe('Toplam 3 processnodeCPU 1.5% • RAM 2%');

    const release = net.hold('GET /api/admin/services');
    net.on('GET /api/admin/services', () => new Response('not json'));
    const loading = seams.loadAdminServices!();
    for (const id of ['admin-svc-integrations', 'admin-svc-usenet', 'admin-svc-tasks', 'admin-svc-processes'])
      expect(text(id)).toBe('Yükleniyor...');
    release();
    await loading;
    expect(text('admin-svc-integrations')).toBe('Servis durumu alınamadı.');
    expect(text('admin-svc-usenet')).toBe('Yükleniyor...');
    net.on('GET /api/admin/services', json({}, 500));
    await seams.loadAdminServices!();
    expect(text('admin-svc-integrations')).toBe('Yükleniyor...');
  });
});

describe('admin panel: server speed test and restart', () => {
  beforeEach(() => {
    adminState.password = SECRET;
  });

  it('the button is disabled while its call runs, and the answer fills the cards', async () => {
    const release = net.hold('POST /api/admin/speedtest');
    net.on('POST /api/admin/speedtest', json({ ok: true, downloadMbps: 900, pingMs: 4, isp: 'X', server: 'Y' }));
    const button = document.getElementById('btn-admin-speedtest') as HTMLButtonElement;
    const run = runServerSpeedTest();
    expect([button.disabled, button.textContent]).toEqual([true, 'Test ediliyor...']);
    expect(text('admin-speed-down')).toBe('...');
    expect(text('admin-speed-note')).toBe('Sunucu Ookla üzerinden test yapıyor, ~10-20 sn sürebilir.');
    release();
    await run;
    expect([button.disabled, button.textContent]).toEqual([false, 'Testi Başlat']);
    expect([text('admin-speed-down'), text('admin-speed-up'), text('admin-speed-ping')]).toEqual([
      '900 Mbps',
      '-',
      '4 ms',
    ]);
    expect(text('admin-speed-note')).toBe(' • ISP: X • Sunucu: Y');
    expect(net.of('POST /api/admin/speedtest')[0]!.headers['x-admin-password']).toBe(SECRET);
  });

  it.each([
    [networkDown, '...', 'Hız testi başarısız.'],
    [() => new Response('oops', { status: 502 }), '...', 'Hız testi başarısız.'],
    [() => json({ ok: false, message: 'Ookla yok' }, 500), '-', 'Ookla yok'],
    [() => json({ ok: false }), '-', 'Hız testi bilgisi bulunamadı.'],
  ])('a failed test (%#) shows its note and re-enables the button', async (answer, card, noteText) => {
    net.on('POST /api/admin/speedtest', answer);
    await runServerSpeedTest();
    expect(text('admin-speed-up')).toBe(card);
    expect(text('admin-speed-note')).toBe(noteText);
    expect((document.getElementById('btn-admin-speedtest') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a record with a test time shows how long ago; the event renders while the panel is closed', () => {
    renderServerSpeedTest({
      ok: true,
      downloadMbps: 1,
      uploadMbps: 2,
      pingMs: 3,
      testedAt: new Date(clock.now() - 7 * 60000).toISOString(),
    });
    expect(text('admin-speed-note')).toBe('Son test: 7 dk önce');
    for (const hear of serviceListeners('admin:speedtest:update')) hear({ ok: true, uploadMbps: 5 });
    expect(shown('admin-modal')).toBe(false);
    expect(text('admin-speed-up')).toBe('5 Mbps');
    expect(text('admin-speed-note')).toBe('');
  });

  it('restart asks first, sends with the held password, and brings the button back 8 s after the call', async () => {
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    await restartServer();
    expect(ask).toHaveBeenCalledWith(
      'Sunucuyu yeniden başlatmak istediğinizden emin misiniz? Tüm bağlantılar birkaç saniyeliğine kesilecek.',
    );
    expect(net.of('POST /api/admin/restart')).toHaveLength(0);

    ask.mockReturnValue(true);
    net.on('POST /api/admin/restart', json({ ok: true }));
    const button = document.getElementById('btn-admin-restart') as HTMLButtonElement;
    await restartServer();
    expect(net.of('POST /api/admin/restart')[0]!.headers['x-admin-password']).toBe(SECRET);
    expect(elements.statusBar!.textContent).toBe('Sunucu yeniden başlatılıyor...');
    expect([button.disabled, button.textContent]).toEqual([true, 'Yeniden başlatılıyor...']);
    clock.advance(7999);
    expect(button.disabled).toBe(true);
    clock.advance(1);
    expect([button.disabled, button.textContent]).toEqual([false, 'Sunucuyu Yeniden Başlat']);
  });

  it('restart from the gate goes with an empty password and its 401 shows the gate message', async () => {
    vi.stubGlobal('confirm', () => true);
    adminState.password = '';
    net.on('POST /api/admin/restart', json({}, 401));
    await restartServer();
    expect(net.of('POST /api/admin/restart')[0]!.headers['x-admin-password']).toBe('');
    expect(text('admin-gate-error')).toBe('Oturum doğrulanamadı, tekrar giriş yapın.');
    clock.advance(8000);
    expect((document.getElementById('btn-admin-restart') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('admin panel: hamster', () => {
  it('eases 5 % a frame towards the load rate, applies it to the wheel animations and then stops', () => {
    const animations = [{ playbackRate: 1 }, { playbackRate: 1 }];
    const wheel = document.getElementById('admin-hamster-wheel')!;
    (wheel as unknown as { getAnimations: () => unknown[] }).getAnimations = () => animations;
    document.getElementById('admin-modal')!.classList.remove('hidden');
    setHamsterTarget(0);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(adminState.currentPlaybackRate).toBeCloseTo(1 / 1.6);
    expect(adminState.rafId).toBeNull();

    setHamsterTarget(150);
    expect(text('srv-cpu')).toBe('CPU 100%');
    let n = 0;
    while (frames.length > 0 && n < 500) {
      frames.shift()!();
      n++;
    }
    expect(n).toBeGreaterThan(50);
    const target = adminState.targetPlaybackRate;
    expect(target).toBeCloseTo(1 / 0.3);
    expect(adminState.currentPlaybackRate).toBe(target);
    expect(animations.every((a) => a.playbackRate === target)).toBe(true);
    expect(adminState.rafId).toBeNull();
  });

  it('keeps asking for frames while no animation runs and the panel shows, and stops when it is hidden', () => {
    document.getElementById('admin-modal')!.classList.remove('hidden');
    setHamsterTarget('x');
    expect(text('srv-cpu')).toBe('CPU 0%');
    frames.shift()!();
    frames.shift()!();
    expect(frames).toHaveLength(1);
    document.getElementById('admin-modal')!.classList.add('hidden');
    frames.shift()!();
    expect(frames).toHaveLength(0);
    expect(adminState.rafId).toBeNull();
    animateHamsterWheel();
    expect(frames).toHaveLength(0);
  });
});
