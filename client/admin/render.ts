// Renderers of the admin panel's sections: system figures and charts, power, downloads, services and the
// server's speed test. They only show what the service answered; every service text goes in as text.
import * as clock from '../frame/clock.ts';
import { formatRate } from '../frame/helpers.ts';
import {
  formatAdminBytes,
  formatUptimeLong,
  formatUptimeShort,
  temperatureClass,
  timeAgo,
  usageBarClass,
  usagePlotPaths,
} from './format.ts';
import type { AdminDownloads, AdminPower, AdminServices, AdminSystem, ServiceCheck } from '../../common/restAnswers.ts';
import { el } from '../../libs/kit/dom.ts';
import type { ServerSpeedTestRecord } from '../../common/serviceProtocol.ts';
import { fill, note, row, setText, textOf, type Dot } from './markup.ts';
import { adminState } from './session.ts';

const HISTORY_POINTS = 20;

function numOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Keeps the last 20 values; the first value fills the whole chart. */
export function pushHistory(history: number[], value: number): void {
  if (history.length === 0) {
    for (let i = 0; i < HISTORY_POINTS; i++) history.push(value);
    return;
  }
  history.push(value);
  while (history.length > HISTORY_POINTS) history.shift();
}

/** Draws a usage chart from its values into its two paths. */
export function drawUsagePlot(key: 'cpu' | 'ram', values: readonly number[]): void {
  const { area, line } = usagePlotPaths(values);
  document.getElementById(`admin-${key}-plot-area`)?.setAttribute('d', area);
  document.getElementById(`admin-${key}-plot-line`)?.setAttribute('d', line);
}

/** Writes both uptime tiles from the held uptimes plus the whole seconds since they were taken. */
export function writeUptimeTiles(): void {
  const elapsed = Math.max(0, Math.floor((clock.now() - adminState.uptimeUpdateTimestamp) / 1000));
  setText('lumora-uptime', formatUptimeLong(adminState.lastProcessUptimeSec + elapsed));
  setText('server-uptime', formatUptimeLong(adminState.lastUptimeSec + elapsed));
}

function renderDisks(disks: NonNullable<AdminSystem['disks']>): void {
  if (disks.length === 0) return fill('admin-disks', [note('Disk bilgisi yok')]);
  fill(
    'admin-disks',
    disks.map((d) => {
      const p = numOr0(d.usePercent);
      return row({
        name: textOf(d.mount),
        right: `${p}% • ${formatAdminBytes(d.used)} / ${formatAdminBytes(d.total)}`,
        bar: { percent: Math.min(p, 100), cls: usageBarClass(p) },
      });
    }),
  );
}

function renderTemps(temps: NonNullable<NonNullable<AdminSystem['temps']>['list']>): void {
  if (temps.length === 0) return fill('admin-temps', [note('Sıcaklık bilgisi yok')]);
  fill(
    'admin-temps',
    temps.map((t) => {
      const cls = temperatureClass(t.value);
      return el('span', `admin-temp-chip${cls ? ` ${cls}` : ''}`, `${textOf(t.label)}: ${textOf(t.value)}°C`);
    }),
  );
}

/**
 * Draws one system answer. `setHamsterTarget` is handed in by the panel, which owns the picture's loop.
 */
export function renderAdminSystem(s: AdminSystem | null, setHamsterTarget: (load: number) => void): void {
  if (!s) return;
  const cpu = s.cpu ?? {};
  const mem = s.mem ?? {};
  setText('admin-system-host', textOf(s.hostname));

  const load = numOr0(cpu.loadPercent);
  pushHistory(adminState.cpuHistory, load);
  drawUsagePlot('cpu', adminState.cpuHistory);
  setText('admin-cpu-text', `${load}% • ${cpu.cores ?? '?'} çekirdek`);

  const used = numOr0(mem.usePercent);
  pushHistory(adminState.ramHistory, used);
  drawUsagePlot('ram', adminState.ramHistory);
  setText('admin-ram-text', `${used}% • ${formatAdminBytes(mem.used)} / ${formatAdminBytes(mem.total)}`);

  setText('admin-uptime', `Çalışma süresi: ${formatUptimeShort(s.uptimeSec)}`);
  adminState.lastUptimeSec = numOr0(s.uptimeSec);
  adminState.lastProcessUptimeSec = numOr0(s.processUptimeSec);
  adminState.uptimeUpdateTimestamp = clock.now();
  writeUptimeTiles();

  setHamsterTarget(load);
  renderDisks(s.disks ?? []);
  renderTemps(s.temps?.list ?? []);
}

export function renderAdminPower(p: AdminPower): void {
  const shown = p.configured !== false && p.watts !== undefined && p.watts !== null;
  setText('srv-watts', shown ? `${Math.round(Number(p.watts))} W` : '-- W');
}

function downloadStatusText(d: AdminDownloads): string {
  if (d.error) return `Hata: ${textOf(d.error)}`;
  const q = d.queueStatus ?? {};
  let text = q.paused ? 'duraklatıldı • ' : '';
  const kbps = Number(q.speedKBps) || 0;
  text += kbps ? `↓ ${formatRate(kbps * 1024)}` : 'boşta';
  const leftMB = Number(q.sizeLeftMB) || 0;
  if (leftMB) text += ` • kalan ${formatAdminBytes(leftMB * 1048576)}`;
  if (q.eta && Number(q.count)) text += ` • ETA ${textOf(q.eta)}`;
  return text;
}

function historyDot(status: unknown): Dot {
  const s = textOf(status).toLowerCase();
  if (s === 'completed') return 'up';
  if (s === 'failed') return 'down';
  return 'na';
}

export function renderAdminDownloads(d: AdminDownloads): void {
  if (d.configured === false) {
    setText('admin-dl-status', 'SABnzbd ayarlı değil');
    fill('admin-dl-queue', [note('-')]);
    fill('admin-dl-history', [note('-')]);
    return;
  }
  setText('admin-dl-status', downloadStatusText(d));

  const queue = d.queue ?? [];
  fill(
    'admin-dl-queue',
    queue.length === 0
      ? [note('Kuyruk boş')]
      : queue.map((item) => {
          const p = Math.min(100, Math.max(0, numOr0(item.percent)));
          const sizeMB = Number(item.sizeMB) || 0;
          const leftMB = Number(item.sizeLeftMB) || 0;
          let right = `${p}% • ${formatAdminBytes((sizeMB - leftMB) * 1048576)} / ${formatAdminBytes(sizeMB * 1048576)}`;
          if (item.timeleft && item.timeleft !== '0:00:00') right += ` • ${textOf(item.timeleft)}`;
          return row({ name: textOf(item.name), title: true, right, bar: { percent: p, cls: 'admin-bar-fill' } });
        }),
  );

  const history = d.history ?? [];
  const now = clock.now();
  fill(
    'admin-dl-history',
    history.length === 0
      ? [note('Kayıt yok')]
      : history.map((item) => {
          const ago = timeAgo(item.completed, now);
          return row({
            dot: historyDot(item.status),
            name: textOf(item.name),
            title: true,
            right: formatAdminBytes(item.bytes) + (ago ? ` • ${ago}` : ''),
          });
        }),
  );
}

const SERVICE_LISTS = ['admin-svc-integrations', 'admin-svc-usenet', 'admin-svc-tasks', 'admin-svc-processes'];

export function showServicesLoading(): void {
  for (const id of SERVICE_LISTS) fill(id, [note('Yükleniyor...')]);
}

export function showServicesUnavailable(): void {
  fill('admin-svc-integrations', [note('Servis durumu alınamadı.')]);
}

function checkRows(checks: ServiceCheck[]): HTMLElement[] {
  if (checks.length === 0) return [note('-')];
  return checks.map((c) => {
    const dot: Dot = !c.configured ? 'na' : c.up ? 'up' : 'down';
    let right = 'ayarlı değil';
    if (c.configured) {
      right = textOf(c.detail);
      if (c.latencyMs !== undefined && c.latencyMs !== null) right += ` • ${textOf(c.latencyMs)}ms`;
    }
    return row({ dot, name: textOf(c.name), right, sub: c.info ? textOf(c.info) : undefined });
  });
}

export function renderAdminServices(s: AdminServices): void {
  fill('admin-svc-integrations', checkRows(s.integrations ?? []));
  fill('admin-svc-usenet', checkRows(s.usenet ?? []));

  const tasks = s.internalTasks ?? [];
  fill(
    'admin-svc-tasks',
    tasks.length === 0
      ? [note('-')]
      : tasks.map((t) => row({ dot: t.ok ? 'up' : 'na', name: textOf(t.name), right: textOf(t.state) })),
  );

  const processes = s.processes ?? {};
  const procList = processes.list ?? [];
  const nodes: HTMLElement[] = [];
  if (processes.all !== undefined && processes.all !== null)
    nodes.push(note(`Toplam ${textOf(processes.all)} process`));
  if (procList.length === 0) nodes.push(note('-'));
  for (const p of procList)
    nodes.push(row({ dot: 'up', name: textOf(p.name), right: `CPU ${textOf(p.cpu)}% • RAM ${textOf(p.mem)}%` }));
  fill('admin-svc-processes', nodes);
}

const SPEED_CARDS = ['admin-speed-down', 'admin-speed-up', 'admin-speed-ping'];

export function setSpeedCards(text: string): void {
  for (const id of SPEED_CARDS) setText(id, text);
}

function withUnit(value: unknown, unit: string): string {
  return value === undefined || value === null ? '-' : `${textOf(value)} ${unit}`;
}

/** Shows a server speed-test record in the three cards and the note. */
export function renderServerSpeedTest(record?: ServerSpeedTestRecord | null): void {
  const r = record ?? {};
  if (!record || r.ok !== true) {
    setSpeedCards('-');
    setText('admin-speed-note', r.message ? textOf(r.message) : 'Hız testi bilgisi bulunamadı.');
    return;
  }
  setText('admin-speed-down', withUnit(r.downloadMbps, 'Mbps'));
  setText('admin-speed-up', withUnit(r.uploadMbps, 'Mbps'));
  setText('admin-speed-ping', withUnit(r.pingMs, 'ms'));
  let text = '';
  if (r.testedAt) {
    const at = new Date(r.testedAt).getTime();
    text += `Son test: ${timeAgo(Math.floor(at / 1000), clock.now())}`;
  }
  if (r.isp) text += ` • ISP: ${textOf(r.isp)}`;
  if (r.server) text += ` • Sunucu: ${textOf(r.server)}`;
  setText('admin-speed-note', text);
}
