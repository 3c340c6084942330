// The client speed test: how fast this computer downloads from the service.
import * as clock from './clock.ts';
import { callArea } from './areas.ts';
import { getServerBaseUrl } from './address.ts';
import { elements } from './elements.ts';
import { formatRate } from './helpers/format.ts';
import { state } from './state.ts';
import { apiPath } from '../../common/restApi.ts';

export const SPEED_TEST_BYTES = 131_072_000;
export const SPEED_TEST_LIMIT_MS = 120_000;

function monotonicNow(): number {
  return globalThis.performance?.now?.() ?? clock.now();
}

/** Writes the result label and patches the own room entry. */
export function showSpeedTestResult(speed?: number | null, text = ''): void {
  const ok = typeof speed === 'number' && Number.isFinite(speed) && speed > 0;
  const label = elements.speedTestResult;
  if (label) {
    label.textContent = ok ? `Sonuç: ${formatRate(speed)}` : text || 'Sonuç: -';
    label.classList.toggle('success', ok);
    label.classList.toggle('error', !ok && !!text);
  }
  if (!ok) return;
  const users = state.room?.users;
  const id = state.user?.id;
  if (!users?.length || !id) return;
  const own = users.find((u) => u.id === id);
  if (own) own.speedTestSpeed = speed;
  callArea('renderRoomUsers', users);
}

/** Measures the download speed; answers it in bytes per second, or nothing when no test ran or it failed. */
export async function runSpeedTest(): Promise<number | undefined> {
  if (!state.connected || !state.socket) return undefined;
  const address = `${getServerBaseUrl().replace(/\/$/, '')}${apiPath('GET /api/speedtest', {}, { size: SPEED_TEST_BYTES })}`;
  const ctrl = new AbortController();
  const timer = clock.setTimeout(() => ctrl.abort(), SPEED_TEST_LIMIT_MS);
  const start = monotonicNow();
  try {
    const res = await fetch(address, { cache: 'no-store', signal: ctrl.signal });
    if (!res.ok || !res.body) return undefined;
    const reader = res.body.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value?.byteLength ?? 0;
    }
    const elapsed = (monotonicNow() - start) / 1000;
    const speed = elapsed > 0 ? bytes / elapsed : 0;
    state.speedTestSpeed = speed;
    showSpeedTestResult(speed);
    state.socket?.emit('speedtest:report', speed);
    return speed;
  } catch {
    showSpeedTestResult(undefined, 'Test başarısız');
    return undefined;
  } finally {
    clock.clearTimeout(timer);
  }
}

let buttonTestRunning = false;

/** The settings page's button: one test at a time from the button. */
export async function runSpeedTestFromButton(): Promise<void> {
  const btn = elements.btnSpeedTest as HTMLButtonElement | undefined;
  if (!btn || buttonTestRunning) return;
  buttonTestRunning = true;
  btn.disabled = true;
  btn.classList.add('btn-start-disabled');
  if (elements.speedTestResult) {
    elements.speedTestResult.textContent = 'Test yapılıyor...';
    elements.speedTestResult.classList.remove('success', 'error');
  }
  try {
    const speed = await runSpeedTest();
    // A test that ran into no result (not connected, a refused answer) must not leave "Test yapılıyor...".
    if (speed === undefined && elements.speedTestResult?.textContent === 'Test yapılıyor...') {
      showSpeedTestResult(undefined, state.connected ? 'Test başarısız' : 'Sunucuya bağlı değil');
    }
  } finally {
    btn.disabled = false;
    btn.classList.remove('btn-start-disabled');
    buttonTestRunning = false;
  }
}
