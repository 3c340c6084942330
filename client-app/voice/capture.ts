// Screen sharing on the host's side: the source list, the one choice the member made for the next capture
// (valid for 15 s, used once), and the capture of that source.
import type { CaptureGrantRecord, CaptureWant, ScreenChoiceRequest, ScreenSource } from '../../common/voice.ts';
import { usesFallback } from '../../common/dropped.ts';
import type { CaptureSource, Platform } from '../platform/index.ts';

export const SCREEN_CHOICE_MS = 15000;

export interface ScreenChoice extends ScreenChoiceRequest {
  /** When it was made, in ms. */
  at: number;
}

/** The window system's capture sources as the voice page lists them. */
export function toScreenSources(
  list: readonly (Pick<CaptureSource, 'id' | 'name'> & { thumbnail?: string | null; appIcon?: string | null })[],
): ScreenSource[] {
  return list
    .filter((s) => s.id.startsWith('screen:') || (!!s.name && !!s.thumbnail))
    .map((s) => ({
      id: s.id,
      name: s.name,
      kind: s.id.startsWith('screen:') ? 'screen' : 'window',
      thumb: s.thumbnail || null,
      icon: s.appIcon || null,
    }));
}

export interface ScreenCapture {
  sources(): Promise<ScreenSource[]>;
  /** Keeps the choice for the next capture request; false for a choice without a source id. */
  choose(choice: unknown): boolean;
  /** Takes the pending choice for one capture request: the choice when fresh, else null. */
  take(): ScreenChoice | null;
  /** A capture request of the voice page (loaded from `pageUrl`): the fresh choice, taken once, becomes a
   * capture of that source; null without one. */
  grant(want: unknown, pageUrl: string): Promise<CaptureGrantRecord | { error: string } | null>;
}

const size = (v: unknown, max: number, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(max, v) : fallback;

export function createScreenCapture(o: {
  platform: () => Platform | null | undefined;
  now: () => number;
}): ScreenCapture {
  let choice: ScreenChoice | null = null;
  const capture: ScreenCapture = {
    async sources() {
      return toScreenSources(
        (await o
          .platform()
          ?.capture?.sources()
          .catch(() => [])) ?? [],
      );
    },
    choose(c) {
      const r = (c ?? {}) as { id?: unknown; name?: unknown; audio?: unknown };
      if (typeof r.id !== 'string') return false;
      choice = { id: r.id, name: typeof r.name === 'string' ? r.name : '', audio: !!r.audio, at: o.now() };
      return true;
    },
    take() {
      const c = choice;
      choice = null;
      return c && o.now() - c.at <= SCREEN_CHOICE_MS ? c : null;
    },
    async grant(want, pageUrl) {
      const c = capture.take();
      const source = o.platform()?.capture;
      if (!c || !source) return null;
      const w = (want ?? {}) as Partial<Record<keyof CaptureWant, unknown>>;
      let origin = '';
      try {
        origin = new URL(pageUrl).origin;
      } catch {
        usesFallback();
      }
      const granted = await source
        .open(c.id, {
          width: size(w.width, 3840, 1920),
          height: size(w.height, 2160, 1080),
          frameRate: size(w.frameRate, 60, 30),
          origin,
        })
        .catch(() => null);
      // never something else in its place: the member hears that the chosen source is gone
      return granted ?? { error: 'Seçilen pencere ya da ekran artık yok' };
    },
  };
  return capture;
}
