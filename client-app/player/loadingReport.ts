// The loading report while a file opens: stage, bytes and speed through the chunk proxy, every 500 ms.
import type { ChildProcess } from 'node:child_process';
import type { MpvLoadingReport } from '../../common/types.ts';
import { sendToMain } from '../hostApi.ts';
import { chunkProxy } from './source.ts';
import { det, player } from './state.ts';

export const LOADING_REPORT_INTERVAL_MS = 500;
export const LOADING_REPORT_MAX_MS = 120000;

let loadingReportTimer: NodeJS.Timeout | null = null;

/**
 * Sums origin and peer bytes. A missing proxy, absent figures or a throwing getStats count as 0,
 * so a tick never fails on them.
 */
function proxyBytes(): number {
  try {
    const s = chunkProxy()?.getStats?.();
    return (Number(s?.originBytes) || 0) + (Number(s?.peerBytes) || 0);
  } catch {
    return 0;
  }
}

export function stopLoadingReport(): void {
  if (loadingReportTimer) clearInterval(loadingReportTimer);
  loadingReportTimer = null;
}

/**
 * Replaces a running report, so at most one timer is active. The proxy's count at the start
 * becomes the base, and bytes reports only what arrived since.
 */
export function startLoadingReport(proc: ChildProcess | null, flags: { local: boolean; p2p: boolean }): void {
  stopLoadingReport();
  const start = Date.now();
  const base = flags.p2p ? proxyBytes() : 0;
  let lastBytes = base;
  let lastAt = start;
  let speed = 0;
  const timer = setInterval(() => {
    const now = Date.now();
    // Ends when the player was replaced or closed, when a duration is known, or after the time
    // limit.
    const done = player.mpvProcess !== proc || det.currentDuration > 0 || now - start > LOADING_REPORT_MAX_MS;
    let bytes = 0;
    if (flags.p2p) {
      const received = proxyBytes();
      if (now > lastAt) {
        // Averages each new reading with the previous speed: 1,000,000 bytes in the first 500 ms
        // give 2,000,000 per second, then 500,000 more give (2,000,000 + 1,000,000) / 2 =
        // 1,500,000.
        const momentary = (received - lastBytes) / ((now - lastAt) / 1000);
        speed = speed === 0 ? momentary : (speed + momentary) / 2;
      }
      lastBytes = received;
      lastAt = now;
      bytes = received - base;
    }
    const stage: MpvLoadingReport['stage'] = flags.local
      ? 'local'
      : !flags.p2p
        ? 'stream'
        : bytes > 0
          ? 'receiving'
          : 'connecting';
    sendToMain('mpv:loading', {
      stage,
      bytes,
      speed: Math.max(0, speed),
      seconds: Math.round((now - start) / 1000),
      done,
    });
    // Stopping comes after the send, so the receiver still gets one report with done set.
    if (done) {
      clearInterval(timer);
      if (loadingReportTimer === timer) loadingReportTimer = null;
    }
  }, LOADING_REPORT_INTERVAL_MS);
  // The timer alone must not keep the host process alive.
  timer.unref?.();
  loadingReportTimer = timer;
}
