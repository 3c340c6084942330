// The admin panel: opening and closing, the password gate and login, the figures' polls and the 1 s
// uptime clock, the hamster picture's rate, the server's speed test and the service restart.
import * as clock from '../frame/clock.ts';
import { elements } from '../frame/elements.ts';
import { showStatus } from '../frame/helpers.ts';
import { resetAndStartAdminLogs, stopLiveLogs } from './logs.ts';
import { byId, setText } from './markup.ts';
import {
  renderAdminDownloads,
  renderAdminPower,
  renderAdminServices,
  renderAdminSystem,
  renderServerSpeedTest,
  setSpeedCards,
  showServicesLoading,
  showServicesUnavailable,
  writeUptimeTiles,
} from './render.ts';
import {
  adminBaseUrl,
  adminFetch,
  adminGet,
  adminState,
  handleAdminUnauthorized,
  jsonOf,
  showAdminGate,
  stopSystemPoll,
} from './session.ts';
import { readAnswer } from '../../common/restGuards.ts';
import { apiPath } from '../../common/restApi.ts';

const SYSTEM_POLL_MS = 3000;
const UPTIME_TICK_MS = 1000;
const RESTART_COOLDOWN_MS = 8000;

function modal(): HTMLElement | null {
  return byId('admin-modal');
}

export function isAdminPanelShown(): boolean {
  const m = modal();
  return !!m && !m.classList.contains('hidden');
}

// ---------- Hamster picture ----------

interface FrameClock {
  request(fn: () => void): number;
  cancel(id: number): void;
}

const displayFrames: FrameClock = {
  request: (fn) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (clock.setTimeout(fn, 16) as number),
  cancel: (id) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
    else clock.clearTimeout(id);
  },
};

function wheelAnimations(): Animation[] {
  const wheel = byId('admin-hamster-wheel');
  if (!wheel || typeof wheel.getAnimations !== 'function') return [];
  return wheel.getAnimations({ subtree: true });
}

/** One display frame: ease the rate 5 % of the way to its target and apply it to the wheel's animations. */
export function animateHamsterWheel(): void {
  adminState.rafId = null;
  const target = adminState.targetPlaybackRate;
  let rate = adminState.currentPlaybackRate;
  if (rate === null) rate = target;
  else {
    rate += (target - rate) * 0.05;
    if (Math.abs(target - rate) < 0.005) rate = target;
  }
  adminState.currentPlaybackRate = rate;
  const animations = wheelAnimations();
  for (const a of animations) a.playbackRate = rate;
  if (isAdminPanelShown() && (rate !== target || animations.length === 0))
    adminState.rafId = displayFrames.request(animateHamsterWheel);
}

/** Sets the picture's pace from the CPU load: one wheel turn in 1.6 s at 0 %, in 0.3 s at 100 %. */
export function setHamsterTarget(load: unknown): void {
  const n = Number(load);
  const c = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
  const cycle = 1.6 - (c / 100) * 1.3;
  adminState.targetPlaybackRate = 1 / cycle;
  setText('srv-cpu', `CPU ${Math.round(c)}%`);
  if (adminState.rafId === null) adminState.rafId = displayFrames.request(animateHamsterWheel);
}

function stopHamster(): void {
  if (adminState.rafId !== null) displayFrames.cancel(adminState.rafId);
  adminState.rafId = null;
  adminState.currentPlaybackRate = null;
}

// ---------- Loaders ----------

export async function loadAdminSystem(): Promise<void> {
  const answer = await adminGet('GET /api/admin/system');
  if (answer.kind === 'ok') renderAdminSystem(answer.data, setHamsterTarget);
}

export async function loadAdminDownloads(): Promise<void> {
  const answer = await adminGet('GET /api/admin/downloads');
  if (answer.kind === 'ok') renderAdminDownloads(answer.data);
}

export async function loadAdminPower(): Promise<void> {
  const answer = await adminGet('GET /api/admin/power');
  if (answer.kind === 'ok') renderAdminPower(answer.data);
}

export async function loadAdminServices(): Promise<void> {
  showServicesLoading();
  let res: Response;
  try {
    res = await adminFetch(apiPath('GET /api/admin/services'));
  } catch {
    return showServicesUnavailable();
  }
  if (res.status === 401) return handleAdminUnauthorized();
  if (!res.ok) return;
  const data = await jsonOf(res);
  if (data === null) return showServicesUnavailable();
  renderAdminServices(readAnswer('GET /api/admin/services', data));
}

export async function loadLatestServerSpeedTest(): Promise<void> {
  try {
    const res = await adminFetch(apiPath('GET /api/admin/speedtest/latest'));
    if (!res.ok) return;
    renderServerSpeedTest(readAnswer('GET /api/admin/speedtest/latest', await res.json()));
  } catch (err) {
    console.error('[Admin] Error loading speedtest:', err);
  }
}

// ---------- Opening, gate and closing ----------

/** Shows the content, starts every load and (again) the poll, the uptime clock and the log viewer. */
export function openAdminContent(): void {
  byId('admin-gate')?.classList.add('hidden');
  byId('admin-content')?.classList.remove('hidden');

  void loadAdminSystem();
  void loadAdminDownloads();
  void loadAdminServices();
  void loadLatestServerSpeedTest();
  void loadAdminPower();

  stopSystemPoll();
  adminState.systemTimer = clock.setInterval(() => {
    void loadAdminSystem();
    void loadAdminDownloads();
    void loadAdminPower();
  }, SYSTEM_POLL_MS);

  clock.clearInterval(adminState.uptimeTimer);
  adminState.uptimeTimer = clock.setInterval(() => {
    if (adminState.lastUptimeSec === 0 && adminState.lastProcessUptimeSec === 0) return;
    writeUptimeTiles();
  }, UPTIME_TICK_MS);

  resetAndStartAdminLogs();
}

export function openAdminPanel(): void {
  elements.settingsModal?.classList.add('hidden');
  modal()?.classList.remove('hidden');
  openAdminContent();
}

export function closeAdminPanel(): void {
  modal()?.classList.add('hidden');
  stopSystemPoll();
  clock.clearInterval(adminState.uptimeTimer);
  adminState.uptimeTimer = null;
  stopHamster();
  stopLiveLogs();
}

/** The gate's "Giriş" (or Enter in the field): the service checks the password before it is held. */
export async function adminLogin(): Promise<void> {
  const field = byId<HTMLInputElement>('admin-password-input');
  const password = field?.value ?? '';
  if (!password) return showAdminGate('Şifre girin.');
  let res: Response;
  try {
    res = await fetch(`${adminBaseUrl()}${apiPath('POST /api/admin/verify')}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password }),
      cache: 'no-store',
    });
  } catch {
    return showAdminGate('Sunucuya bağlanılamadı.');
  }
  if (res.ok) {
    adminState.password = password;
    openAdminContent();
  } else if (res.status === 501) {
    showAdminGate('Admin paneli sunucuda kapalı (ADMIN_PASSWORD ayarlanmamış).');
  } else {
    showAdminGate('Şifre hatalı.');
  }
}

// ---------- Server speed test and restart ----------

export async function runServerSpeedTest(): Promise<void> {
  const button = byId<HTMLButtonElement>('btn-admin-speedtest');
  if (button) {
    button.disabled = true;
    button.textContent = 'Test ediliyor...';
  }
  setSpeedCards('...');
  setText('admin-speed-note', 'Sunucu Ookla üzerinden test yapıyor, ~10-20 sn sürebilir.');
  try {
    const res = await adminFetch(apiPath('POST /api/admin/speedtest'), 'POST');
    if (res.status === 401) handleAdminUnauthorized();
    else renderServerSpeedTest(readAnswer('POST /api/admin/speedtest', await res.json()));
  } catch {
    setText('admin-speed-note', 'Hız testi başarısız.');
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = 'Testi Başlat';
    }
  }
}

/** Asks with the platform's own blocking yes/no box. */
function confirmRestart(): boolean {
  const ask = globalThis.confirm;
  return (
    typeof ask === 'function' &&
    ask('Sunucuyu yeniden başlatmak istediğinizden emin misiniz? Tüm bağlantılar birkaç saniyeliğine kesilecek.')
  );
}

export async function restartServer(): Promise<void> {
  if (!confirmRestart()) return;
  const button = byId<HTMLButtonElement>('btn-admin-restart');
  if (button) {
    button.disabled = true;
    button.textContent = 'Yeniden başlatılıyor...';
  }
  try {
    const res = await adminFetch(apiPath('POST /api/admin/restart'), 'POST');
    if (res.status === 401) handleAdminUnauthorized();
    else if (res.ok) showStatus('Sunucu yeniden başlatılıyor...', 'info');
  } catch {
    // A failed call shows nothing; the button comes back all the same.
  } finally {
    clock.setTimeout(() => {
      if (!button) return;
      button.disabled = false;
      button.textContent = 'Sunucuyu Yeniden Başlat';
    }, RESTART_COOLDOWN_MS);
  }
}
