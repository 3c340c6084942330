// What the cat asks of its close-up screen (client/cat-screen/), which sits above the cat and imports it:
// the screen's entry sets these. Until it does, a cat opens no screen and a parcel shows its note as plain
// text; each call is logged under its name.
import { lateCalls } from '../frame/areas.ts';
import type { ItemKind } from './core.ts';

/** How a drawn paper scroll is made: its text, sender, heading, anchor and whether it is written in. */
export interface PaperScrollOptions {
  text?: string;
  from?: string;
  heading?: string;
  where?: (() => { x: number; y: number } | null) | null;
  writing?: boolean;
  placeholder?: string;
}

export interface PaperScroll {
  setText(text: string): void;
  setHeading(text: string): void;
  close(): Promise<void>;
  dispose(): void;
  /** The text as it stands, for the writer and for tests. */
  readonly text: string;
  /** The seed of this sheet's parchment. */
  readonly seed: number;
}

export interface CatScreenHooks {
  /** Opens the screen on the own cat or a guest; answers false when it cannot open. */
  openCatScreen(guest: { username: string; name: string } | null, cat: unknown): boolean;
  /** The own cat, once its body stands. */
  registerOwnCat(cat: unknown): void;
  beginCloseCatScreen(): void;
  spinCatByWheel(ev: WheelEvent): void;
  /** The open screen's feeding and toy, or null without a screen. */
  catScreenPlay(): { eating: boolean; toy: ItemKind | null } | null;
  createPaperScroll(container: HTMLElement, options?: PaperScrollOptions): Promise<PaperScroll>;
  /** The writing dialog of a note to another member. */
  openCatWrite(options?: unknown): void;
}

export const catScreenHooks = lateCalls<CatScreenHooks>('Cat');
