// Entry of the awards area: the awards tab of the library view and the festival tooltip, offered to the
// library's tab switch and the film page's festival logos as seams.
import './awards.css';
import { provideSeams } from '../frame/seams.ts';
import { hideFestivalTooltip, openAwardsForFestival, renderAwardsPage, showFestivalTooltip } from './page.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    /** (text, {eventKey, year}), or (event key, year) as the library's tab switch calls it. */
    renderAwardsPage(text?: unknown, options?: { eventKey?: unknown; year?: unknown } | number): void;
    openAwardsForFestival(label: unknown): void;
    showFestivalTooltip(element: HTMLElement, markup: string): void;
    hideFestivalTooltip(): void;
  }
}

provideSeams({
  renderAwardsPage,
  openAwardsForFestival,
  showFestivalTooltip,
  hideFestivalTooltip,
});
