// The own screen share's picture, captured by the host: the host hands the source chosen in the picker to
// one capture request and answers a loopback address that serves its frames (each a 4-byte length and a
// JPEG picture). They are drawn on a canvas whose stream is the track the room publishes.
import type { VoiceApi } from '../api.ts';

export interface CaptureWant {
  width: number;
  height: number;
  frameRate: number;
}

/** Splits the frame stream: `push` takes each chunk and answers the whole pictures in it. */
export function frameReader(): (chunk: Uint8Array) => Uint8Array[] {
  let buf = new Uint8Array(0);
  return (chunk) => {
    const next = new Uint8Array(buf.length + chunk.length);
    next.set(buf);
    next.set(chunk, buf.length);
    buf = next;
    const out: Uint8Array[] = [];
    let at = 0;
    while (buf.length - at >= 4) {
      const len = ((buf[at]! << 24) | (buf[at + 1]! << 16) | (buf[at + 2]! << 8) | buf[at + 3]!) >>> 0;
      if (buf.length - at - 4 < len) break;
      out.push(buf.slice(at + 4, at + 4 + len));
      at += 4 + len;
    }
    buf = buf.slice(at);
    return out;
  };
}

function refused(): Error {
  return new DOMException('Permission denied', 'NotAllowedError');
}

/** A video track of the chosen source; fails as a refusal without a fresh choice. */
export async function hostScreenTrack(api: VoiceApi, want: CaptureWant): Promise<MediaStreamTrack> {
  const grant = await api.screen.capture?.(want);
  if (!grant) throw refused();
  if ('error' in grant) throw new Error(grant.error);
  const abort = new AbortController();
  const res = await fetch(grant.url, { signal: abort.signal, cache: 'no-store' });
  if (!res.ok || !res.body) throw new Error(`Yakalama açılamadı (${res.status})`);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(2, grant.width);
  canvas.height = Math.max(2, grant.height);
  const ctx = canvas.getContext('2d')!;
  const track = canvas.captureStream(want.frameRate).getVideoTracks()[0]!;
  const stopTrack = track.stop.bind(track);
  const end = () => {
    if (track.readyState !== 'live') return;
    stopTrack();
    // the room takes a share whose track ended for a finished share
    track.dispatchEvent(new Event('ended'));
  };
  track.stop = () => {
    abort.abort();
    stopTrack();
  };
  const reader = res.body.getReader();
  const split = frameReader();
  let firstDrawn: () => void = () => {};
  const first = new Promise<void>((resolve) => (firstDrawn = resolve));
  let decoding = 0;
  const draw = async (jpeg: Uint8Array) => {
    // a slow decoder skips pictures rather than falling behind
    if (decoding > 1) return;
    decoding++;
    try {
      const bmp = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      if (canvas.width !== bmp.width || canvas.height !== bmp.height) {
        canvas.width = bmp.width;
        canvas.height = bmp.height;
      }
      ctx.drawImage(bmp, 0, 0);
      bmp.close();
      firstDrawn();
    } catch {
      // a broken picture is skipped
    } finally {
      decoding--;
    }
  };
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const jpeg of split(value)) void draw(jpeg);
      }
    } catch {
      // stopped or the host ended the capture
    }
    firstDrawn();
    end();
  })();
  await first;
  if (track.readyState !== 'live') throw new Error('Yakalama hemen bitti');
  return track;
}
