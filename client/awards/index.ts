// Entry of the awards area: the awards tab of the library view and the festival tooltip, offered to the
// library's tab switch and the film page's festival logos as seams.
import './awards.css';
import { provideSeams } from '../frame/seams.ts';
import {
  findCatalogueMatch,
  findLibraryMovie,
  hideFestivalTooltip,
  loadAwardEvent,
  openAwardsForFestival,
  renderAwardsPage,
  showFestivalTooltip,
} from './page.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    /** (text, {eventKey, year}), or (event key, year) as the library's tab switch calls it. */
    renderAwardsPage(text?: unknown, options?: { eventKey?: unknown; year?: unknown } | number): void;
    loadAwardEvent(eventKey: string, year?: number): Promise<void>;
    openAwardsForFestival(label: unknown): void;
    showFestivalTooltip(element: HTMLElement, markup: string): void;
    hideFestivalTooltip(): void;
    findLibraryMovie(title: unknown, imdbId: unknown): Record<string, unknown> | null;
    findCatalogueMatch(title: unknown, imdbId: unknown, year?: unknown): Promise<Record<string, unknown> | null>;
  }
}

provideSeams({
  renderAwardsPage,
  loadAwardEvent,
  openAwardsForFestival,
  showFestivalTooltip,
  hideFestivalTooltip,
  findLibraryMovie,
  findCatalogueMatch,
});
