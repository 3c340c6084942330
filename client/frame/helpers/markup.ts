// Generated markup: the rating histogram, the placeholder poster and the sparkles.
import { escapeHtml } from '../../../libs/kit/text.ts';

/**
 * One column of the histogram. `percent` sets the height of its point and `count` appears only in
 * the tooltip. Either may be absent and then counts as 0.
 */
export interface RatingBucket {
  percent?: number;
  count?: number;
}

/**
 * Rounds to at most three decimals to keep the markup short: 6.66667 becomes "6.667" and 5 stays
 * "5".
 */
function num(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** Colour of a position 0..1 on the red-orange-yellow-green scale. */
function scaleColor(t: number): [number, number, number] {
  // Three linear pieces that meet at 0.33 and 0.66, so the colour never jumps. For t = 0.5 the
  // second piece gives green 201.5 and blue 67.7, floored to (255, 201, 67).
  let rgb: [number, number, number];
  if (t < 0.33) rgb = [255, 77 + (89 * t) / 0.33, 77];
  else if (t < 0.66) rgb = [255, 166 + (69 * (t - 0.33)) / 0.33, 77 - (18 * (t - 0.33)) / 0.33];
  else rgb = [255 - (255 * (t - 0.66)) / 0.34, 235 - (11 * (t - 0.66)) / 0.34, 59 + (25 * (t - 0.66)) / 0.34];
  return rgb.map((c) => Math.floor(c)) as [number, number, number];
}

/**
 * Loops because one random number may yield fewer than nine base-36 digits.
 */
function randomId(): string {
  let s = '';
  while (s.length < 9) s += Math.random().toString(36).slice(2);
  return s.slice(0, 9);
}

/** A smooth curve over the rating buckets with hover dots and tooltips; empty without votes. */
export function ratingHistogramSvg(buckets: RatingBucket[] | null | undefined): string {
  if (!Array.isArray(buckets) || buckets.length === 0) return '';
  // A missing or non-finite percentage becomes 0, since a single NaN would spoil the maximum and
  // every coordinate.
  const pct = buckets.map((b) => (typeof b?.percent === 'number' && Number.isFinite(b.percent) ? b.percent : 0));
  const max = Math.max(...pct);
  // Also protects the divisions by `max` below.
  if (!(max > 0)) return '';
  const n = buckets.length;
  // Each point sits in the middle of its column. The highest bucket gets y = 10 and an empty one
  // 95, leaving a margin at both edges; half the maximum lands at 52.5.
  const pts = pct.map((p, i) => ({ x: ((i + 0.5) / n) * 100, y: 100 - (p / max) * 85 - 5 }));
  // Clamps the index, so the first and last points stand in for the neighbours they lack.
  const at = (i: number) => pts[Math.min(n - 1, Math.max(0, i))];
  let d = '';
  if (n >= 2) {
    d = `M${num(pts[0].x)},${num(pts[0].y)}`;
    for (let i = 0; i < n - 1; i++) {
      const p0 = at(i - 1);
      const p1 = at(i);
      const p2 = at(i + 1);
      const p3 = at(i + 2);
      // Control points lie a sixth of the way along the line between a point's neighbours (a
      // Catmull-Rom spline as Béziers), so the curve passes through each point without a kink.
      // With ten buckets the first segment runs from x = 5 to 15 with controls at 6.667 and
      // 11.667.
      const c1x = p1.x + (p2.x - p0.x) / 6;
      const c1y = p1.y + (p2.y - p0.y) / 6;
      const c2x = p2.x - (p3.x - p1.x) / 6;
      const c2y = p2.y - (p3.y - p1.y) / 6;
      d += ` C${num(c1x)},${num(c1y)} ${num(c2x)},${num(c2y)} ${num(p2.x)},${num(p2.y)}`;
    }
  }
  // A single bucket has no span; it sits at the start of the gradient.
  const tOf = (i: number) => (n > 1 ? i / (n - 1) : 0);
  const colors = buckets.map((_, i) => scaleColor(tOf(i)));
  const rgb = (i: number) => `rgb(${colors[i].join(', ')})`;
  // `url(#…)` looks an id up in the whole document, so each histogram needs its own.
  const gradId = `lb-grad-${randomId()}`;
  // Opacity grows with the share of votes, from 0.4 for an empty bucket to 1 for the highest.
  const stops = buckets
    .map(
      (_, i) =>
        `<stop offset="${num(tOf(i) * 100)}%" stop-color="${rgb(i)}" stop-opacity="${num(0.4 + (pct[i] / max) * 0.6)}"></stop>`,
    )
    .join('');
  const bars = buckets
    .map((b, i) => {
      // Buckets step by half a star: index 0 is ½, index 4 is ★★½ and index 9 is five stars.
      const stars = (i + 1) / 2;
      const starText = '★'.repeat(Math.floor(stars)) + (stars % 1 ? '½' : '');
      const votes = typeof b?.count === 'number' ? b.count.toLocaleString() : '0';
      // The viewBox is 100 units high and stretches freely, so a point's y also serves as the
      // dot's `top` percentage.
      const top = num(pts[i].y);
      return (
        `<div class="lb-histogram-bar">` +
        `<span class="lb-hover-dot" style="top:${top}%;background:${rgb(i)};box-shadow:0 0 6px ${rgb(i)}"></span>` +
        `<div class="lb-tooltip" style="top:${top}%">` +
        `<span class="lb-tooltip-votes">${escapeHtml(votes) || '0'}</span>` +
        `<span class="lb-tooltip-stars" style="color:${rgb(i)}">${starText}</span>` +
        `<span class="lb-tooltip-percent">(${Math.round(pct[i])}%)</span>` +
        `</div></div>`
      );
    })
    .join('');
  return (
    `<div class="lb-histogram-container">` +
    `<div class="lb-histogram-overlay"><svg viewBox="0 0 100 100" preserveAspectRatio="none">` +
    `<defs><linearGradient id="${gradId}" x1="0%" y1="0%" x2="100%" y2="0%">${stops}</linearGradient></defs>` +
    `<path d="${d}" fill="none" stroke="url(#${gradId})" stroke-width="1.5" vector-effect="non-scaling-stroke" stroke-linecap="round" stroke-linejoin="round"></path>` +
    `</svg></div>` +
    `<div class="lb-histogram-interactive"><div class="lb-histogram-bars">${bars}</div></div>` +
    `<div class="lb-histogram-labels"><span class="lb-histogram-label">1</span><span class="lb-histogram-label">5</span></div>` +
    `</div>`
  );
}

/** An SVG poster with a clapper board and the title, as a data address. */
export function placeholderPoster(title: string | null | undefined): string {
  // The caption goes into the SVG unescaped, so markup characters are removed first; the cut to 12
  // follows, so they don't use up its length.
  const caption = (title || 'Untitled').replace(/[<>&"']/g, '').slice(0, 12);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0%" stop-color="#2d1b69"/><stop offset="100%" stop-color="#1a1a25"/></linearGradient></defs>` +
    `<rect width="200" height="300" fill="url(#g)"/>` +
    `<text x="100" y="120" font-family="sans-serif" font-size="48" fill="#8b5cf6" text-anchor="middle" dominant-baseline="middle">🎬</text>` +
    `<text x="100" y="180" font-family="sans-serif" font-size="14" fill="#94a3b8" text-anchor="middle" dominant-baseline="middle">${caption}</text>` +
    `</svg>`;
  // Encoding is required: a raw `#` from the colours would end the data address as a fragment.
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

/**
 * Includes `min` but not `max`, so the floored positions below stay within 0 to 99.
 */
function rand(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

/** Gold sparkles for award cards; the keyframes live in the page styles. */
export function sparklesHtml(count = 24): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const top = Math.floor(rand(0, 100));
    const left = Math.floor(rand(0, 100));
    const turn = Math.floor(rand(0, 360));
    const scale = rand(0.7, 1.6).toFixed(2);
    const opacity = rand(0.45, 1).toFixed(2);
    const rotDelay = rand(0, 8).toFixed(2);
    const rotDur = rand(8, 22).toFixed(2);
    const h = rand(1, 4.2);
    // The graphic is a triangle drawn with borders: `half` is half its base and `h` its height.
    // With h = 4 and a factor of 0.5 it is 4px wide and 4px high.
    const half = h * rand(0.45, 0.85);
    const spin = rand(2, 5.4).toFixed(2);
    const gold = rand(0.45, 1.8).toFixed(2);
    const d1 = rand(0, 5).toFixed(2);
    const d2 = rand(0, 6).toFixed(2);
    out +=
      `<div class="sparkle" style="top:${top}%;left:${left}%;transform:rotate(${turn}deg) scale(${scale});opacity:${opacity}">` +
      `<div class="rotate" style="animation-delay:${rotDelay}s;animation-duration:${rotDur}s">` +
      `<div class="graphic" style="border-left:${half.toFixed(2)}px solid transparent;border-right:${half.toFixed(2)}px solid transparent;border-bottom:${h.toFixed(2)}px solid currentColor;` +
      `animation:sparkleRotateY ${spin}s linear ${d1}s infinite, sparkleGoldColor ${gold}s linear ${d2}s infinite alternate"></div>` +
      `</div></div>`;
  }
  return out;
}

/**
 * Poster pictures inside `container` fade in once loaded (load events do not bubble; caught on the way
 * down), and one that fails to load gives way to the drawn placeholder of its title.
 */
export function bindPosterFallback(container: HTMLElement): void {
  // Listening on the container also covers pictures added to it later.
  container.addEventListener(
    'load',
    (e) => {
      const t = e.target as HTMLElement | null;
      if (t?.tagName === 'IMG') t.classList.add('loaded');
    },
    true,
  );
  container.addEventListener(
    'error',
    (e) => {
      const img = e.target as HTMLImageElement | null;
      if (img?.tagName !== 'IMG' || img.dataset.fallback === 'true') return;
      // Set before the address changes, so a placeholder that fails itself cannot start an endless
      // round of errors.
      img.dataset.fallback = 'true';
      // The title comes from the picture's `alt`. Once the placeholder loads, the listener above
      // marks it `loaded` too.
      img.src = placeholderPoster(img.alt);
    },
    true,
  );
}
