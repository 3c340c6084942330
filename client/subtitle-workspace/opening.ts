// One opening of the subtitle timing workspace and the small helpers every part of the workspace shares.
import type { SubtitleAlignment, TimelineWindow } from '../../common/subtitleAlignment.ts';
import type * as clock from '../frame/clock.ts';
import type { SubtitleWorkspaceRequest } from '../detail-tabs/api.ts';
import { pageStorage } from '../../libs/kit/storage.ts';
import { routeAddress, type PlainRoute, type RouteQuery } from '../../common/restApi.ts';
import type { MediaStreamEntry } from '../../common/restAnswers.ts';

export type WorkspaceRequest = SubtitleWorkspaceRequest;

/** An embedded subtitle stream of the media, as the track list names it. */
export type EmbeddedStream = MediaStreamEntry;

/** One opening of the workspace; an ended opening changes the screen no more. */
export interface Opening {
  req: WorkspaceRequest;
  overlay: HTMLElement;
  content: HTMLElement;
  ownPath: string;
  displayName: string;
  mediaPath: string | null;
  base: string;
  subtitleOnly: boolean;
  alive: boolean;
  a: SubtitleAlignment;
  streams: EmbeddedStream[];
  lastRow: HTMLElement | null;
  scrubWindow: TimelineWindow | null;
  scrubbing: boolean;
  altMode: boolean;
  frame: number | null;
  timers: Set<clock.TimerHandle>;
  /** Every listener of the opening outside its own markup (keys, window pointer moves). */
  bindings: AbortController;
  /** Listeners of a drag or scrub in progress. */
  gesture: AbortController | null;
}

export const TAG = '[Subtitle]';

/** The shift added to every own cue after the frame-rate conversion, for the whole page. */
let subtitleShiftSeconds = 0;

export function shiftSeconds(): number {
  return subtitleShiftSeconds;
}

export function setShiftSeconds(seconds: number): void {
  subtitleShiftSeconds = seconds;
}

export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function apiUrl<R extends PlainRoute>(op: Opening, route: R, query?: RouteQuery<R>): string {
  return `${op.base}${routeAddress(route, {}, query as object | undefined)}`;
}

export function byId<T extends HTMLElement = HTMLElement>(op: Opening, id: string): T | null {
  return op.content.querySelector<T>(`#${id}`);
}

export const storage = (): Storage | null => pageStorage();

export function option(text: string, value: string, selected = false): HTMLOptionElement {
  const opt = document.createElement('option');
  opt.textContent = text;
  opt.value = value;
  opt.defaultSelected = selected;
  return opt;
}

export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
