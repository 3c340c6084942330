// The workspace's output: the retimed file sent to the service beside the own file, or saved on this
// computer; and the address of the subtitle-only window.
import {
  effectiveOwnCues,
  lastPathSegment,
  syncedDownloadName,
  syncedTargetPath,
} from '../../common/subtitleAlignment.ts';
import { buildSrtText } from '../../common/subtitles.ts';
import * as clock from '../frame/clock.ts';
import { showStatus } from '../frame/helpers.ts';
import { apiUrl, byId, errorText, type Opening, TAG } from './opening.ts';
import { readAnswer, readRefusal } from '../../common/restGuards.ts';
import type { RouteBody } from '../../common/restApi.ts';
/**
 * Converts the own cues with the given shift applied into SRT text. Both callers treat an empty
 * result as having nothing to write and stop there.
 */
function syncedSrt(op: Opening, shiftSeconds: number): string {
  return buildSrtText(effectiveOwnCues(op.a, shiftSeconds));
}

/**
 * Disables the button, builds the text, posts it and reports the outcome in the status line.
 * Failures inside the request are caught and shown here, so the caller learns nothing of them from
 * the returned promise.
 */
export async function saveSyncedSubtitleToServer(op: Opening, shiftSeconds: number): Promise<void> {
  const button = byId<HTMLButtonElement>(op, 'btn-sub-save-server');
  const original = 'SUNUCUYA GÖNDER';
  // Works on the button found at the start, so every way out can call it, including the delayed
  // one. Each exit must do so, or the button stays disabled.
  const restore = () => {
    if (!button) return;
    button.disabled = false;
    button.textContent = original;
  };
  if (button) {
    button.disabled = true;
    button.textContent = 'GÖNDERİLİYOR...';
  }
  showStatus('Sunucuya gönderiliyor...', 'info', 900);
  const content = syncedSrt(op, shiftSeconds);
  if (!content) {
    restore();
    showStatus('Kaydedilecek zamanlı altyazı satırı bulunamadı.', 'error');
    return;
  }
  const filePath = syncedTargetPath(op.ownPath);
  try {
    const res = await fetch(apiUrl(op, 'POST /api/subtitles/save'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ filePath, content } satisfies RouteBody<'POST /api/subtitles/save'>),
    });
    // A response body can be read only once, so it is taken as text that serves both the JSON
    // attempt and the plain-text message. A failed read counts as an empty body.
    const body = await res.text().catch(() => '');
    if (!res.ok) {
      let message: string | undefined;
      try {
        message = readRefusal(JSON.parse(body));
      } catch {
        // plain text body
      }
      // The message is the refusal read from JSON, else the first 180 characters of the body, else
      // the fixed text. A plain body 'disk full' fails to parse and is shown as it stands; an
      // empty body leads to the fixed text.
      throw new Error(message || body.slice(0, 180) || 'Sunucuya kaydedilemedi');
    }
    // A 2xx answer can still say that nothing was stored.
    let answer: unknown = null;
    try {
      answer = JSON.parse(body);
    } catch {
      // not JSON: the status stands
    }
    const saved = readAnswer('POST /api/subtitles/save', answer);
    // Only an explicit `success: false` turns a 2xx answer into a failure. The throw lands in the
    // catch below, like a refused status or a network error.
    if (saved?.success === false) throw new Error(saved.error || 'Sunucuya kaydedilemedi');
    if (button) button.textContent = 'GÖNDERİLDİ ✓';
    showStatus(`Sunucuya gönderildi: ${lastPathSegment(filePath)}`, 'success');
    // The sent mark stays for one second, during which the button remains disabled. The timer is
    // listed in `op.timers` while pending, so it can be found and cancelled with the opening, and
    // it removes itself when it runs.
    const t = clock.setTimeout(() => {
      op.timers.delete(t);
      restore();
    }, 1000);
    op.timers.add(t);
  } catch (err) {
    restore();
    console.error(TAG, 'Save failed:', err);
    showStatus(`Hata: ${errorText(err)}`, 'error');
  }
}

export function downloadSyncedSubtitle(op: Opening, shiftSeconds: number): void {
  const content = syncedSrt(op, shiftSeconds);
  if (!content) {
    showStatus('Kaydedilecek zamanlı altyazı satırı bulunamadı.', 'error');
    return;
  }
  const name = syncedDownloadName(op.ownPath);
  const blob = new Blob([content], { type: 'application/x-subrip;charset=utf-8' });
  // The object URL keeps the blob reachable until it is revoked, so it is released only after the
  // click has been dispatched.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
  showStatus(`Bilgisayarınıza indirildi: ${name}`, 'success');
}

/** The address of the subtitle-only window for this opening. */
export function detachedWindowAddress(
  pageAddress: string,
  o: { ownPath: string; mediaPath: string | null; base: string; displayName: string },
): string {
  const q = new URLSearchParams();
  q.set('mode', 'subtitle');
  q.set('subPath', o.ownPath);
  // Left out when null, because URLSearchParams would store the text 'null' as if it were a path.
  if (o.mediaPath) q.set('mediaPath', o.mediaPath);
  q.set('serverUrl', o.base);
  q.set('fileName', o.displayName);
  // Any query or fragment of the page address is cut off first: 'app.html?x=1#top' becomes
  // 'app.html?mode=subtitle&...'.
  return `${pageAddress.split(/[?#]/)[0]}?${q.toString()}`;
}
