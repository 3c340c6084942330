// Fills the item-debug status box's fields from the live own cat: what its behaviour is doing, its posture
// and clip, its walk, the flags of its behaviour, levels, doors and pick-up, and its box on the page.
import * as clock from '../frame/clock.ts';
import { catDebugFields } from './homeBag.ts';
import { pointerJump, toyPlay } from '../cat/toyPlay.ts';
import type { Posture } from '../cat/instance.ts';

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
