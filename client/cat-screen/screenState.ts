// The cat screen's state, at the bottom of the folder: the one screen open now with its layout, and the
// hooks through which the cat's 3D view, its toys and the home bag learn about the drawn cat.
import type * as clock from '../frame/clock.ts';
import { type ItemKind, catMailState } from '../cat/api.ts';
import type { V3 } from './screenPlay.ts';
import type { ScreenLayout } from './screenView.ts';

export interface ZipHandle {
  open(flag: boolean): void;
  isOpen(): boolean;
}

export interface CatScreenState {
  guest: { username: string; name: string } | null;
  layout: ScreenLayout;
  progress: number;
  direction: 1 | -1;
  lastStep: number;
  eating: boolean;
  naming: boolean;
  spin: number;
  spinVelocity: number;
  overlay: HTMLElement;
  bag: ZipHandle;
  refreshTimer: clock.TimerHandle | undefined;
  toy: ItemKind | null;
  closed: Promise<void>;
  done: () => void;
  animTimer: clock.TimerHandle | undefined;
}

let screen: CatScreenState | null = null;

/** The screen now open or closing (set when it opens, cleared when it has been removed). */
export function setCatScreen(s: CatScreenState | null): void {
  screen = s;
}

export const catScreen = (): CatScreenState | null => screen;
export const catScreenBusy = (): Promise<void> | null => screen?.closed ?? null;

/**
 * The cat as the screen's feeding scene moves it (the own cat's drawn body supplies this while its screen
 * is open). Without one the scene only keeps its timing.
 */
export interface ScreenCat {
  posture(): 'stand' | 'sit' | 'lie' | 'sleep';
  changePosture(p: 'lie' | 'stand'): Promise<void>;
  /** Folds the screen's spin into the cat's yaw. */
  foldSpin(spin: number): void;
  /** Turns toward a floor point and completes once facing it. */
  turnToward(p: V3): Promise<void>;
  ground(): V3;
  bowl(item: 'food' | 'water'): V3;
  bowlReach(): number;
  walkOnScreen(target: V3, pace: number): Promise<void>;
  yaw(): number;
  hasClip(name: string): boolean;
  playClipOnce(name: string, fade?: number): Promise<void>;
  loopClip(name: string, fade?: number): void;
  startPoseOverlay(name: 'drink', seconds: number): void;
  stopPoseOverlay(name: 'drink', seconds: number): void;
  startPour(item: 'food' | 'water'): void;
  fillBowl(item: 'food' | 'water', fraction: number): void;
  rippleUnderHead(): void;
}

export const screenCatHooks = { cat: null as ScreenCat | null };

/** The screen toys in the cat's 3D scene (set while a cat's screen is on its drawn body). */
export const screenToyHooks = {
  start: null as ((kind: 'ball' | 'wand' | 'laser') => void) | null,
  stop: null as (() => void) | null,
  aim: null as ((ev: PointerEvent, press: boolean) => boolean) | null,
};

/**
 * What the own cat tells the home bag: whether its first entrance has begun and it is home (not on a
 * trip, not away through a door). Until the cat's body says otherwise, a built cat counts as home unless
 * the visit record has it away.
 */
export const homeBagHooks = {
  catHome: (): boolean => !!document.getElementById('wandering-cat') && !catMailState.away,
};
