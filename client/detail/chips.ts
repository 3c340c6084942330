// Rating chips of the poster column (IMDb, Letterboxd, MAL) and the Letterboxd histogram.
import { ratingHistogramSvg } from './frame.ts';
import { byId, externalLink } from './dom.ts';
import { formatVoteCount } from './format.ts';
import { letterboxdFilmUrl } from './settings.ts';
import type { LetterboxdAnswer } from './types.ts';
import { el } from '../../libs/kit/dom.ts';
import type { RatingBucket } from '../frame/helpers/markup.ts';

/** A chip of class `rating-text-item`: label, value, short votes in brackets; a link only for http(s). */
export function ratingChip(label: string, value: string, extra: string, link: string | null, cls = ''): HTMLElement {
  const kids = [el('span', { class: 'rating-label' }, label), ' ', el('span', { class: 'rating-value' }, value)];
  if (extra) kids.push(' ', el('span', { class: 'rating-votes' }, `(${extra})`));
  const attrs = { class: `rating-text-item${cls ? ` ${cls}` : ''}` };
  return link ? externalLink(link, attrs, ...kids) : el('span', attrs, ...kids);
}

/** Appends the Letterboxd chip to `media-ratings` and draws its histogram. */
export function appendLetterboxd(content: ParentNode, lb: LetterboxdAnswer): void {
  const ratings = byId('media-ratings', content);
  if (!ratings) return;
  const histogram: RatingBucket[] = Array.isArray(lb.histogram) ? lb.histogram : [];
  const votes = histogram.reduce((a, b) => a + (Number(b?.count) || 0), 0);
  const rating = Number(lb.rating);
  const value = lb.rating != null && Number.isFinite(rating) ? rating.toFixed(1) : 'N/A';
  const link = (typeof lb.url === 'string' && lb.url) || letterboxdFilmUrl(lb.slug);
  ratings.appendChild(
    ratingChip('Letterboxd:', value, votes > 0 ? formatVoteCount(votes) : '', link, 'letterboxd-badge'),
  );
  const hist = byId('media-histogram-container', content);
  if (hist && histogram.length) hist.innerHTML = ratingHistogramSvg(histogram);
}

/** The MAL chip with the score to two decimals. */
export function malChip(mean: unknown): HTMLElement | null {
  const n = Number(mean);
  return mean != null && Number.isFinite(n) ? ratingChip('MAL:', n.toFixed(2), '', null, 'mal-badge') : null;
}

/** A MyAnimeList synopsis replaces an overview that is missing, "Açıklama yok" or shorter than 50 characters. */
export function applyAnimeSynopsis(content: ParentNode, synopsis: unknown): void {
  const p = byId('detail-card-overview', content);
  const text = p?.textContent?.trim() ?? '';
  if (p && typeof synopsis === 'string' && synopsis && (!text || text === 'Açıklama yok' || text.length < 50)) {
    p.textContent = synopsis;
  }
}
