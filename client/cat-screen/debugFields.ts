// The item-debug status box: its six lines, and their fields filled from the live own cat (what its
// behaviour is doing, its posture and clip, its walk, the flags of its behaviour, levels, doors and pick-up,
// and its box on the page).
import * as clock from '../frame/clock.ts';
import { desktopToys, itemDebug, pointerJump, toyPlay, type Posture } from '../cat/api.ts';

const DEBUG_EVERY_MS = 200;

/** What the box reads of the own cat (the built cat carries all of it). */
export interface DebugCat {
  readonly pos: { x: number; y: number };
  posture: Posture;
  walking: boolean;
  chasing: boolean;
  turnState: unknown;
  readonly gait: { clip: string };
  readonly body: { readonly clipPosture: Posture | null; currentClipName(): string | null };
  readonly life?: {
    beh: {
      activityLabel: string;
      slots: Record<string, Promise<void> | null>;
      sulkUntil: number;
      onTrip: boolean;
      busy(): boolean;
      isCatAlone(): boolean;
      isFilmPlaying(): boolean;
    };
    shelf: { current: unknown; behind: boolean; hop: unknown };
    doors: { trip: { phase: string } | null };
  };
  readonly pickup?: { held: unknown } | null;
}

export function fillCatDebugFields(cat: DebugCat): void {
  catDebugFields.activity = () => cat.life?.beh.activityLabel ?? '-';
  catDebugFields.posture = () => {
    const clip = cat.body.clipPosture;
    return clip ? `${cat.posture} (${clip})` : cat.posture;
  };
  catDebugFields.clip = () => cat.body.currentClipName() ?? '-';
  catDebugFields.walking = () => (cat.walking ? `evet ${cat.gait.clip}` : '-');
  catDebugFields.door = () => cat.life?.doors.trip?.phase ?? '-';
  catDebugFields.box = () => ({ x: cat.pos.x, y: cat.pos.y });
  catDebugFields.flags = () => {
    const life = cat.life;
    const b = life?.beh;
    return {
      chasing: cat.chasing,
      jumping: pointerJump.jumping || !!b?.slots.jump,
      turning: !!cat.turnState,
      busy: !!b?.busy(),
      petting: !!b?.slots.pet,
      sulking: !!b && clock.now() < b.sulkUntil,
      alone: !!b?.isCatAlone(),
      film: !!b?.isFilmPlaying(),
      shelf: !!life?.shelf.current,
      behind: !!life?.shelf.behind,
      hop: !!life?.shelf.hop,
      held: !!cat.pickup?.held,
      trip: !!b?.onTrip,
      playing: toyPlay.playing,
    };
  };
}

/** What the status box reports about the cat; the cat's body fills the fields it knows. */
export const catDebugFields = {
  activity: (): string => '-',
  posture: (): string => '-',
  clip: (): string => '-',
  walking: (): string => '-',
  flags: (): Record<string, boolean> => ({}),
  door: (): string => '-',
  box: (): { x: number; y: number } | null => null,
};

const yes = (v: boolean | undefined) => (v ? 'evet' : '-');
const SEP = '   ';

/** The six lines of the status box. */
export function catDebugLines(now: number): string[] {
  const f = catDebugFields.flags();
  const toy = desktopToys.toy;
  const live =
    toy && toy.kind !== 'ball'
      ? `${((now - (toy.kind === 'wand' ? (toy.wand?.movedAt ?? now) : toy.movedAt)) / 1000).toFixed(1)} sn önce`
      : '-';
  const p = desktopToys.pointer;
  const since = Number.isFinite(p.at) ? `${Math.round(now - p.at)} ms` : '- ms';
  const box = catDebugFields.box();
  return [
    [
      `yapıyor: ${catDebugFields.activity()}`,
      `duruş: ${catDebugFields.posture()}`,
      `klip: ${catDebugFields.clip()}`,
    ].join(SEP),
    [
      `yürüyor: ${catDebugFields.walking()}`,
      `kovalıyor: ${yes(f.chasing)}`,
      `zıplıyor: ${yes(f.jumping)}`,
      `dönüyor: ${yes(f.turning)}`,
    ].join(SEP),
    [
      `meşgul: ${yes(f.busy)}`,
      `sevilme: ${yes(f.petting)}`,
      `küs: ${yes(f.sulking)}`,
      `yalnız: ${yes(f.alone)}`,
      `film: ${yes(f.film)}`,
    ].join(SEP),
    [
      `raf: ${yes(f.shelf)}`,
      `arkada: ${yes(f.behind)}`,
      `kapı: ${catDebugFields.door()}`,
      `hop: ${yes(f.hop)}`,
      `elde: ${yes(f.held)}`,
      `ziyaret: ${yes(f.trip)}`,
    ].join(SEP),
    [
      `oyuncak: ${toy?.kind ?? '-'}`,
      `oynuyor: ${yes(f.playing)}`,
      `canlı: ${live}`,
      `imleç: ${Math.round(p.x)},${Math.round(p.y)} (${since})`,
    ].join(SEP),
    [
      box ? `kedi: x ${Math.round(box.x + 106)} ayak ${Math.round(box.y + 319)}` : 'kedi: x - ayak -',
      `pencere: ${window.innerWidth}x${window.innerHeight}`,
      `odak: ${yes(document.hasFocus?.())}`,
    ].join(SEP),
  ];
}

/** Shows the item-debug status box (only with the host's item-debug flag). */
export function setupCatDebugBox(): HTMLElement | null {
  if (!itemDebug() || document.querySelector('.wcat-debug')) return null;
  const box = document.createElement('div');
  box.className = 'wcat-debug';
  box.setAttribute('aria-hidden', 'true');
  document.body.appendChild(box);
  const write = () => {
    if (typeof document === 'undefined') return clock.clearInterval(timer);
    box.textContent = catDebugLines(clock.now()).join('\n');
  };
  const timer = clock.setInterval(write, DEBUG_EVERY_MS);
  write();
  return box;
}
