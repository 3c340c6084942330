// The stand-in's admin REST under /api/admin/: figures of a made-up machine that change over time, a
// SABnzbd queue that moves on, integrations, tasks and processes, a speed test that takes a moment, a log
// that grows, and a restart that drops every connection.
//
// The admin password is the setting ADMIN_PASSWORD (environment), read on every request; without it the
// panel is switched off (verify answers 501, every other call 401). Tests use ADMIN_PASSWORD=admin-test-pass.
// The password is compared in constant time and never written to the request log or the admin log.
//
// Test switches (/__control/faults): `adminSpeedtestMs` (how long a speed test takes, default 1500),
// `adminSpeedtestFail` (the test answers ok false), `adminDownloadsOff` (SABnzbd not set up),
// `adminPowerOff` (no power reading). /__control/admin/log {service, level, msg} adds a log entry.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { MapRoute, RouteRequest, ServiceContext } from '../context.ts';
import type { ServerSpeedTestRecord } from '../../common/serviceProtocol.ts';
import type { PathsOf, RestMethod, SentJson } from '../../common/restApi.ts';

export const ADMIN_PASSWORD_SETTING = 'ADMIN_PASSWORD';

/**
 * The Level type and the runtime check in the admin/log control route both derive from this list,
 * so a new level is added here only.
 */
const LEVELS = ['log', 'info', 'warn', 'error'] as const;
type Level = (typeof LEVELS)[number];

export interface AdminLogEntry {
  id: number;
  ts: number;
  service: string;
  level: Level;
  msg: string;
}

const MAX_LOG = 5000;
const GIB = 1024 ** 3;

function configuredPassword(): string {
  return process.env[ADMIN_PASSWORD_SETTING] ?? '';
}

/**
 * Hashing gives both sides 32 bytes whatever their length. timingSafeEqual throws on buffers of
 * unequal length, so comparing the raw texts would fail for most wrong guesses.
 */
const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** True when `given` is the configured password; false while none is configured. */
export function adminPasswordMatches(given: unknown): boolean {
  const want = configuredPassword();
  // A JSON body can carry a number or nothing at all as the password; such values stop here
  // because digest takes only strings.
  if (!want || typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(want));
}

/**
 * A missing header gives undefined, which adminPasswordMatches refuses.
 */
function headerPassword(req: IncomingMessage): unknown {
  const v = req.headers['x-admin-password'];
  return Array.isArray(v) ? v[0] : v;
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Everything the stand-in's admin side keeps, per service instance. */
interface AdminSide {
  /**
   * Milliseconds. The machine, download and service figures are functions of the time passed since
   * this moment, so nothing has to tick in the background.
   */
  startedAt: number;
  /**
   * Ordered by ascending id. The timestamps need not ascend, because generated lines are dated
   * back to their time slot.
   */
  log: AdminLogEntry[];
  /**
   * Ids start at 1 and are not reused after old entries are dropped, so a client can keep the last
   * one it saw as `since`.
   */
  nextId: number;
  /**
   * The time up to which made-up lines exist. It moves in whole steps of 1500 ms, not to the time
   * of the request.
   */
  lastGenerated: number;
  /**
   * Replaced only by a successful test; a failed one leaves the earlier record in place.
   */
  latestSpeedTest: ServerSpeedTestRecord;
}

/**
 * Each name needs a non-empty list in SAMPLE_LINES, since generateLog looks it up without a check.
 */
const SERVICES = ['http', 'socket', 'library', 'sabnzbd', 'metadata', 'stream', 'scheduler'];

const SAMPLE_LINES: Record<string, [Level, string][]> = {
  http: [
    ['log', 'GET /api/library/movies 200 12ms'],
    ['log', 'GET /api/stream 206 3ms'],
    ['warn', 'Yavaş istek: GET /api/metadata/series 1840ms'],
  ],
  socket: [
    ['info', 'Bağlantı açıldı (room:join)'],
    ['info', 'Bağlantı kapandı: transport close'],
    ['log', 'ping 24ms'],
  ],
  library: [
    ['info', 'Kütüphane taraması bitti: 3 yeni dosya'],
    ['log', 'Poster önbelleği güncellendi'],
  ],
  sabnzbd: [
    ['log', 'Kuyruk: 2 iş, 18.4 MB/s'],
    ['warn', 'Sunucu yanıtı gecikti, yeniden deneniyor'],
  ],
  metadata: [
    ['log', 'TMDB eşleşmesi bulundu'],
    ['error', 'OMDb isteği başarısız: 429 Too Many Requests'],
  ],
  stream: [['log', 'Akış başladı: 1080p, 8.2 Mbit/s']],
  scheduler: [
    ['info', 'Görev çalıştı: nightly-scan'],
    ['log', 'Sonraki görev 02:00'],
  ],
};

/**
 * The one place where ids are handed out and the log is trimmed. Past MAX_LOG the oldest entries
 * go, which leaves the order and the remaining ids untouched.
 */
function addLog(side: AdminSide, service: string, level: Level, msg: string, ts = Date.now()): AdminLogEntry {
  const entry = { id: side.nextId++, ts, service, level, msg };
  side.log.push(entry);
  if (side.log.length > MAX_LOG) side.log.splice(0, side.log.length - MAX_LOG);
  return entry;
}

/** Made-up lines for the time passed since the last request (one per 1.5 s, at most 40 at a time). */
function generateLog(side: AdminSide, now: number): void {
  // After 7000 ms this gives 4 lines, and the last 1000 ms count towards the next call. After 100
  // s, 66 are due but 40 are made, and the rest follow on later calls. If the clock went back,
  // `due` is negative and nothing happens.
  const due = Math.min(40, Math.floor((now - side.lastGenerated) / 1500));
  for (let i = 0; i < due; i++) {
    // The next id picks both service and line, so the sequence is repeatable: id 8 gives 8 % 7 =
    // 1, socket, and 8 % 3 = 2, its third line. addLog raises nextId, so the next pass moves on to
    // another service.
    const service = SERVICES[side.nextId % SERVICES.length]!;
    const lines = SAMPLE_LINES[service]!;
    const [level, msg] = lines[side.nextId % lines.length]!;
    addLog(side, service, level, msg, side.lastGenerated + (i + 1) * 1500);
  }
  if (due > 0) side.lastGenerated += due * 1500;
}

function systemStatus(side: AdminSide, now: number): Record<string, unknown> {
  const t = (now - side.startedAt) / 1000;
  // Two sine waves of different pace make the load wander without an obvious cycle. It starts at
  // 38 and could swing from 1 to 75; the clamp lifts the lowest values to 2.
  const load = round1(clamp(38 + 26 * Math.sin(t / 9) + 11 * Math.sin(t / 2.3), 2, 99));
  const memPct = round1(clamp(56 + 9 * Math.sin(t / 31) + 3 * Math.sin(t / 5), 5, 99));
  const memTotal = 32 * GIB;
  return {
    hostname: 'lumora-box',
    cpu: { loadPercent: load, cores: 8 },
    mem: { usePercent: memPct, used: Math.round((memTotal * memPct) / 100), total: memTotal },
    uptimeSec: 1_209_600 + Math.floor(t) + 3723,
    processUptimeSec: 5 * 3600 + 17 * 60 + Math.floor(t),
    disks: [
      { mount: '/', usePercent: 41, used: 98 * GIB, total: 240 * GIB },
      { mount: '/mnt/media', usePercent: 78, used: 6.3 * 1024 * GIB, total: 8 * 1024 * GIB },
      { mount: '/mnt/backup', usePercent: 93, used: 1.86 * 1024 * GIB, total: 2 * 1024 * GIB },
    ],
    temps: {
      list: [
        { label: 'CPU', value: Math.round(52 + load / 4) },
        { label: 'NVMe', value: 47 },
        { label: 'GPU', value: 66 },
      ],
    },
  };
}

function downloadStatus(side: AdminSide, now: number): Record<string, unknown> {
  const t = (now - side.startedAt) / 1000;
  const items = [
    { name: 'Nebula.Drift.2024.1080p.WEB-DL.x264', sizeMB: 4200, rate: 0.9 },
    { name: 'Kuzey.Isiklari.S02E05.720p.HDTV', sizeMB: 1350, rate: 0.35 },
  ];
  const queue = items.map((it) => {
    // `rate` is percent per second. The modulo starts a finished download over, so 0.9 wraps after
    // about 111 s and the queue never runs empty.
    const percent = Math.floor((t * it.rate) % 100);
    const left = Math.round(it.sizeMB * (1 - percent / 100));
    // Reckons with a steady 18 MB per second. At t = 50 the first item is at 45 percent with 2310
    // MB left, which makes 128 s, shown as 0:02:08.
    const secs = Math.round(left / 18);
    const timeleft = `${Math.floor(secs / 3600)}:${String(Math.floor((secs % 3600) / 60)).padStart(2, '0')}:${String(secs % 60).padStart(2, '0')}`;
    return { name: it.name, percent, sizeMB: it.sizeMB, sizeLeftMB: left, timeleft };
  });
  const sizeLeftMB = queue.reduce((s, q) => s + q.sizeLeftMB, 0);
  // The history times are Unix seconds counted back from now, so the entries keep the same age
  // however long the service runs.
  const nowSec = Math.floor(now / 1000);
  return {
    configured: true,
    error: '',
    queueStatus: {
      paused: false,
      speedKBps: Math.round(18_400 + 2_000 * Math.sin(t / 4)),
      sizeLeftMB,
      eta: `${Math.round(sizeLeftMB / 18 / 60)} dk`,
      count: queue.length,
    },
    queue,
    history: [
      { name: 'Solgun.Yaz.2023.2160p.BluRay', status: 'Completed', completed: nowSec - 420, bytes: 18.2 * GIB },
      { name: 'Deniz.Feneri.S01E08.1080p', status: 'Failed', completed: nowSec - 3 * 3600, bytes: 0 },
      { name: 'Ada.Masali.2019.720p', status: 'Completed', completed: nowSec - 2 * 86400, bytes: 2.1 * GIB },
    ],
  };
}

function serviceStatus(side: AdminSide, now: number): Record<string, unknown> {
  const t = (now - side.startedAt) / 1000;
  // Stays between base and base + 6. Adding base inside the sine shifts the phase, so the
  // latencies do not rise and fall together.
  const jitter = (base: number) => Math.round(base + 6 * Math.abs(Math.sin(t / 3 + base)));
  return {
    integrations: [
      { name: 'Jellyfin', configured: true, up: true, detail: '10.9.11', latencyMs: jitter(8) },
      { name: 'TMDB', configured: true, up: true, detail: 'api v3', latencyMs: jitter(95) },
      { name: 'OMDb', configured: true, up: false, detail: 'Limit aşıldı', info: 'Günlük istek sınırı doldu' },
      { name: 'Discord', configured: false, up: false },
    ],
    usenet: [
      { name: 'SABnzbd', configured: true, up: true, detail: '4.3.2', latencyMs: jitter(4) },
      { name: 'Usenet sağlayıcı', configured: true, up: true, detail: '30 bağlantı', latencyMs: jitter(38) },
    ],
    internalTasks: [
      { name: 'Kütüphane taraması', ok: true, state: 'her 15 dk' },
      { name: 'Altyazı eşleme', ok: true, state: 'boşta' },
      { name: 'Yedekleme', ok: false, state: 'kapalı' },
    ],
    processes: {
      all: 214,
      list: [
        { name: 'node (lumora)', cpu: round1(4 + 3 * Math.abs(Math.sin(t / 2))), mem: 3.1 },
        { name: 'jellyfin', cpu: round1(11 + 8 * Math.abs(Math.sin(t / 7))), mem: 9.4 },
        { name: 'sabnzbd', cpu: round1(6 + 4 * Math.abs(Math.sin(t / 5))), mem: 1.8 },
      ],
    },
  };
}

/**
 * Depends on the given time alone: the same moment gives the same record, with download between
 * 820 and 940 Mbps.
 */
function speedTestRecord(now: number): ServerSpeedTestRecord {
  const t = now / 1000;
  return {
    ok: true,
    downloadMbps: round1(880 + 60 * Math.sin(t)),
    uploadMbps: round1(410 + 30 * Math.cos(t)),
    pingMs: round1(4 + Math.abs(Math.sin(t / 3)) * 3),
    testedAt: new Date(now).toISOString(),
    isp: 'Örnek Fiber',
    server: 'İstanbul (Ookla #1234)',
  };
}

function logAnswer(side: AdminSide, url: URL): Record<string, unknown> {
  const q = url.searchParams;
  const service = q.get('service') || 'all';
  const level = q.get('level') || 'all';
  // A missing, non-numeric or zero limit becomes 200, while 900 is cut to 500 and -5 raised to 1.
  // The lower bound matters for the slice below, where slice(-0) would return the whole list.
  const limit = clamp(Math.floor(Number(q.get('limit')) || 200), 1, 500);
  const since = Math.max(0, Math.floor(Number(q.get('since')) || 0));
  const matching = side.log.filter(
    (e) => e.id > since && (service === 'all' || e.service === service) && (level === 'all' || e.level === level),
  );
  // Taken from the whole log rather than the matches, so the list of services does not shrink when
  // a filter is set.
  const services = [...new Set(side.log.map((e) => e.service))];
  return { services, entries: matching.slice(-limit) };
}

/**
 * Creates the state of one service instance and registers its routes, whose handlers share it
 * through the closure.
 */
export function register(ctx: ServiceContext): void {
  const now0 = Date.now();
  const side: AdminSide = {
    startedAt: now0,
    log: [],
    nextId: 1,
    lastGenerated: now0 - 60_000,
    latestSpeedTest: speedTestRecord(now0 - 2 * 3600 * 1000),
  };
  // lastGenerated lies 60 s back, so this fills the log with exactly 40 lines and moves the mark
  // up to now0. The entry added next therefore has id 41.
  generateLog(side, now0);
  addLog(side, 'http', 'info', 'Sunucu dinliyor');

  /** Answers 401 unless the request carries the admin password; true when it does. */
  const authorized = (r: RouteRequest): boolean => {
    if (adminPasswordMatches(headerPassword(r.req))) return true;
    ctx.sendJson(r.res, 401, { error: 'Unauthorized' });
    return false;
  };
  // Registers a route whose handler runs only after the password check. A returned value is sent
  // with status 200, and undefined sends nothing. The type parameters tie the answer's shape to
  // the method and path.
  const guarded = <M extends RestMethod, P extends PathsOf<M>>(
    method: M,
    path: P,
    answer: (r: RouteRequest) => SentJson<MapRoute<M, P>> | undefined | Promise<SentJson<MapRoute<M, P>> | undefined>,
  ) =>
    ctx.route(method, path, async (r) => {
      if (!authorized(r)) return;
      const body = await answer(r);
      if (body !== undefined) r.send(200, body);
    });

  ctx.route('POST', '/api/admin/verify', async (r) => {
    const b = await r.body();
    // Comes before the comparison, which would also fail without a setting and turn this case into
    // a 401.
    if (!configuredPassword()) return r.send(501, { error: 'ADMIN_PASSWORD is not set' });
    // Only a parsed object can hold a password. Anything else becomes undefined and ends in the
    // 401 below.
    const given =
      b && typeof b === 'object' && !Buffer.isBuffer(b) ? (b as { password?: unknown }).password : undefined;
    if (!adminPasswordMatches(given)) {
      addLog(side, 'http', 'warn', 'Admin girişi reddedildi');
      return r.send(401, { ok: false });
    }
    addLog(side, 'http', 'info', 'Admin girişi');
    r.send(200, { ok: true });
  });

  guarded('GET', '/api/admin/system', () => systemStatus(side, Date.now()));
  guarded('GET', '/api/admin/power', () => {
    if (ctx.faults.adminPowerOff) return { configured: false };
    // Derived from the same load formula as the system route, so the two agree: a load of 38 gives
    // 62 + 51.3 = 113.3 watts.
    const load = Number((systemStatus(side, Date.now()).cpu as { loadPercent: number }).loadPercent);
    return { configured: true, watts: round1(62 + load * 1.35) };
  });
  guarded('GET', '/api/admin/downloads', () =>
    ctx.faults.adminDownloadsOff ? { configured: false } : downloadStatus(side, Date.now()),
  );
  guarded('GET', '/api/admin/services', () => serviceStatus(side, Date.now()));
  guarded('GET', '/api/admin/speedtest/latest', () => side.latestSpeedTest);
  guarded('POST', '/api/admin/speedtest', async () => {
    addLog(side, 'http', 'info', 'Hız testi başladı');
    const ms = Number(ctx.faults.adminSpeedtestMs ?? 1500);
    // A setting that is not a finite positive number means no wait rather than an error.
    await new Promise((res) => setTimeout(res, Number.isFinite(ms) && ms > 0 ? ms : 0));
    // Checked after the wait, so a switch changed during the test still counts. Failure is
    // answered with status 200 and `ok: false`, and no event is sent.
    if (ctx.faults.adminSpeedtestFail) {
      addLog(side, 'http', 'error', 'Hız testi başarısız');
      return { ok: false, message: 'Hız testi çalıştırılamadı.' };
    }
    // The record is stored before it is announced, so a client that reacts to the event by
    // fetching the latest one gets this result.
    side.latestSpeedTest = speedTestRecord(Date.now());
    ctx.io.emit('admin:speedtest:update', side.latestSpeedTest);
    addLog(side, 'http', 'info', 'Hız testi bitti');
    return side.latestSpeedTest;
  });
  guarded('GET', '/api/admin/logs', (r) => {
    // Lines are made up only here and at registration, so the log catches up when somebody reads
    // it.
    generateLog(side, Date.now());
    return logAnswer(side, r.url);
  });
  guarded('POST', '/api/admin/restart', () => {
    addLog(side, 'http', 'warn', 'Yeniden başlatma istendi');
    // Every connection loses its transport shortly after the answer; clients reconnect by themselves.
    setTimeout(() => {
      // Closes the underlying connection instead of disconnecting the socket, because clients
      // reconnect by themselves only after losing the transport. The process and its admin state
      // live on.
      for (const s of ctx.io.sockets.sockets.values()) s.conn.close();
    }, 200);
    return { ok: true };
  });

  ctx.control('admin/log', async (r) => {
    const b = (await r.body()) as Partial<AdminLogEntry> | null;
    // An unknown or missing level falls back to info, so stored entries keep to the levels in
    // LEVELS.
    const level = LEVELS.includes(b?.level as Level) ? (b!.level as Level) : 'info';
    const entry = addLog(side, String(b?.service ?? 'http'), level, String(b?.msg ?? ''));
    // The id lets the caller ask for entries before or after this one through `since`.
    ctx.sendJson(r.res, 200, { ok: true, id: entry.id });
  });
}
