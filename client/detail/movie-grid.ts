// The film page's information grid: running time, titles, status and dates, money, language and countries,
// studios, frame rate, size and data rate, resolution and aspect ratio, file name, codecs, release dates by
// country, keywords and genres.
import { fileBaseName } from './frame.ts';
import { byId } from './dom.ts';
import {
  bitrateStats,
  bitrateTexts,
  classifyAspectRatio,
  fileSizeGbText,
  formatMinutesLong,
  formatUsd,
  genreNames,
  movieStatusText,
  parseResolution,
  resolutionClass,
  turkishLongDate,
  turkishShortDate,
} from './format.ts';
import { flagUrl } from './settings.ts';
import type { FilmDetails, ReleaseDates } from './types.ts';
import { append, el } from '../../libs/kit/dom.ts';

/**
 * Membership alone matters here: releaseDateEntries upper-cases the incoming code before
 * comparing, so entries must stay in capitals. The order of this list has no effect on the order
 * shown.
 */
const RELEASE_COUNTRIES = ['US', 'TR', 'GB', 'FR', 'DE', 'JP', 'KR'];

type Value = Node | string;

/**
 * Builds one labelled box. A null label leaves the label element out altogether, and addFpsItem
 * relies on that to recognise the keyword box. The key ends up in data-item, which addFpsItem also
 * searches for.
 */
function item(
  label: string | null,
  value: Value | Value[],
  opts: { full?: boolean; key?: string; extraClass?: string } = {},
): HTMLElement {
  const cls = `metadata-item${opts.full ? ' full-width' : ''}${opts.extraClass ? ` ${opts.extraClass}` : ''}`;
  const box = el('div', { class: cls, 'data-item': opts.key ?? null });
  if (label) append(box, el('div', { class: 'metadata-label' }, label));
  const v = el('div', { class: 'metadata-value' });
  append(v, ...(Array.isArray(value) ? value : [value]));
  append(box, v);
  return box;
}

/**
 * Returns null when there is no flag address for the code, so callers must cope with a missing
 * flag. The size string picks the picture and also gives the dimensions: '24x18' becomes width 24
 * and height 18.
 */
function flagImg(code: string, size: '24x18' | '20x15', name: string): HTMLElement | null {
  const url = flagUrl(code, size);
  if (!url) return null;
  const [w, hgt] = size.split('x');
  const box = el('img', { class: 'country-flag', width: w, height: hgt, alt: name, title: name, loading: 'lazy' });
  // The listener is attached before src is set, so a failed load hides the flag instead of leaving
  // a broken picture.
  box.addEventListener('error', () => box.classList.add('hidden'));
  box.src = url;
  return box;
}

/**
 * Three decimals keep close rates apart, such as 23.976 and 24.000.
 */
export function fpsText(fps: number): string {
  return fps.toFixed(3);
}

/** Release dates of the listed countries, Turkey first, the others in the answer's order. */
export function releaseDateEntries(
  releaseDates: ReleaseDates | null | undefined,
): { code: string; date: string; certification: string }[] {
  // A missing or malformed answer becomes an empty list, and buildInfoGrid then leaves the whole
  // item out.
  const results = Array.isArray(releaseDates?.results) ? releaseDates.results : [];
  const out = results
    .filter(
      (r) =>
        RELEASE_COUNTRIES.includes(String(r?.iso_3166_1 ?? '').toUpperCase()) &&
        Array.isArray(r?.release_dates) &&
        r.release_dates.length,
    )
    .map((r) => {
      // The first entry of a country supplies both date and certification; later entries are
      // ignored. The filter has already made sure that the list is not empty.
      const firstEntry = r.release_dates?.[0] ?? {};
      return {
        code: String(r.iso_3166_1).toUpperCase(),
        date: turkishShortDate(firstEntry.release_date) ?? '-',
        certification: String(firstEntry.certification || '-'),
      };
    });
  // Index 0 needs no move and -1 means Turkey is absent, hence the test for greater than zero. For
  // US, TR, GB the index is 1, and the result is TR, US, GB.
  const tr = out.findIndex((e) => e.code === 'TR');
  if (tr > 0) out.unshift(...out.splice(tr, 1));
  return out;
}

/** The grid of the information tab, drawn from the item the page was opened with. */
export function buildInfoGrid(it: FilmDetails): HTMLElement {
  const grid = el('div', { class: 'metadata-grid' });
  // Only a strict true counts. Without it the file name, resolution and aspect ratio stay null and
  // their items are skipped, even if the item still carries such values.
  const hasFile = it.hasFile === true;
  const size = fileSizeGbText(it.fileSize);
  const fileName = hasFile && it.filePath ? fileBaseName(it.filePath) : null;
  const parsed = hasFile ? parseResolution(it.resolution) : null;
  const resClass = hasFile ? resolutionClass(it.resolution, it.quality) : null;
  const aspect = parsed ? classifyAspectRatio(parsed.width, parsed.height) : null;
  const runtimeText = formatMinutesLong(it.runtime);
  // Needs both size and running time; the hourly size item is skipped when this gives nothing.
  const rate = bitrateStats(it.fileSize, it.runtime);

  if (runtimeText) append(grid, item('Süre', runtimeText));
  if (it.originalTitle) append(grid, item('Orijinal Başlık', String(it.originalTitle)));
  append(grid, item('Durum', movieStatusText(it.status)));
  // This item is present in every grid: the formatted date comes first, then the raw release_date
  // text, then a dash.
  append(
    grid,
    item('Yayın Tarihi', turkishLongDate(it.releaseDate) ?? (it.release_date ? String(it.release_date) : '-')),
  );
  const revenue = formatUsd(it.revenue);
  if (revenue) append(grid, item('Hasılat', revenue));
  const budget = formatUsd(it.budget);
  if (budget) append(grid, item('Bütçe', budget));
  append(grid, item('Orijinal Dil', it.originalLanguage ? String(it.originalLanguage).toUpperCase() : '-'));

  const countries = Array.isArray(it.productionCountries) ? it.productionCountries : [];
  if (countries.length) {
    // Countries without a flag address drop out of the row. If none has one, the item is still
    // added with an empty flag box.
    const flags = countries
      .map((c) => flagImg(String(c?.iso_3166_1 ?? ''), '24x18', String(c?.name ?? c?.iso_3166_1 ?? '')))
      .filter((x): x is HTMLElement => !!x);
    append(grid, item('Ülke', el('div', { class: 'country-flags' }, ...flags), { full: true }));
  }
  const companies = Array.isArray(it.productionCompanies) ? it.productionCompanies : [];
  if (companies.length) {
    // At most three studio names are joined. The single studio field is used only when the company
    // list is empty.
    append(
      grid,
      item(
        'Stüdyo',
        companies
          .slice(0, 3)
          .map((c) => String(c?.name ?? ''))
          .join(', '),
        { full: true },
      ),
    );
  } else if (it.studio) {
    append(grid, item('Stüdyo', String(it.studio)));
  }
  const fps = Number(it.videoFps ?? it.fps);
  // The null test is needed besides the finite test, because Number(null) is 0 and would be shown
  // as 0.000.
  if ((it.videoFps != null || it.fps != null) && Number.isFinite(fps))
    append(grid, item('FPS', fpsText(fps), { key: 'fps' }));
  if (size !== '?') append(grid, item('Boyut', `${size} GB`, { key: 'size' }));
  if (rate) {
    const t = bitrateTexts(rate);
    const v = el('span', { class: 'bitrate-value' }, t.perHour);
    v.style.color = rate.color;
    append(grid, item('Saatlik Boyut', [v, ' ', el('span', { class: 'metadata-sub' }, `(${t.mbps})`)]));
  }
  if (resClass) {
    // With dimensions the text reads like "1920x800 (1080p)"; when they cannot be parsed, the
    // class stands alone.
    const value: Value[] = [parsed ? `${parsed.width}x${parsed.height} (${resClass})` : resClass];
    if (it.quality) value.push(' ', el('span', { class: 'metadata-sub' }, `• ${it.quality}`));
    append(grid, item('Çözünürlük', value));
  }
  // The ratio shown is the classified one, not the plain quotient: 1920 by 800 divides to 2.4 but
  // is shown as 2.39:1 with the name Scope.
  if (aspect) {
    const value: Value[] = [aspect.ratio];
    if (aspect.name) value.push(' ', el('span', { class: 'metadata-sub-strong' }, `(${aspect.name})`));
    append(grid, item('En-Boy Oranı', value));
  }
  if (fileName) append(grid, item('Dosya Adı', el('span', { class: 'metadata-filename' }, fileName), { full: true }));
  if (it.videoCodec) {
    const br = Number(it.videoBitrate);
    // The rate is divided by 1,048,576, so 10,485,760 gives "10.0 Mbps". A missing, zero or
    // non-numeric rate leaves just the codec name.
    const extra = it.videoBitrate && Number.isFinite(br) ? ` • ${(br / 1_048_576).toFixed(1)} Mbps` : '';
    append(grid, item('Format', `${it.videoCodec}${extra}`));
  }
  if (it.audioCodec)
    append(grid, item('Ses', [String(it.audioCodec), it.audioChannels ? ` ${it.audioChannels}` : ''].join('')));

  const releases = releaseDateEntries(it.release_dates);
  if (releases.length) {
    const list = el('div', { class: 'release-dates' });
    for (const r of releases) {
      append(
        list,
        el(
          'div',
          { class: 'release-date-entry' },
          flagImg(r.code, '20x15', r.code),
          el('span', { class: 'release-date' }, r.date),
          ' ',
          el('span', { class: 'release-cert' }, `(${r.certification})`),
        ),
      );
    }
    append(grid, item('Yayın Tarihleri', list, { full: true, extraClass: 'release-dates-item' }));
  }
  const keywords = Array.isArray(it.keywords?.keywords) ? it.keywords.keywords : [];
  // Entries without a usable name are removed first, so a list of nameless keywords adds no empty
  // box.
  const kwNames = keywords.map((k) => k?.name).filter((n): n is string => typeof n === 'string' && n !== '');
  if (kwNames.length)
    append(
      grid,
      item(
        null,
        el('div', { class: 'keyword-pills' }, ...kwNames.map((k) => el('span', { class: 'keyword-pill' }, k))),
        {
          full: true,
        },
      ),
    );
  const genres = genreNames(it.genres);
  // Added even when there are no genres. Its data-item key gives addFpsItem a last place to insert
  // before in a grid built here.
  append(
    grid,
    item(
      null,
      el(
        'div',
        { class: 'genre-badges' },
        ...genres.map((g) => el('span', { class: 'genre-badge clickable-genre', 'data-genre': g }, g)),
      ),
      { full: true, key: 'genres' },
    ),
  );
  return grid;
}

/** Adds the FPS item at its place in the grid (before the size item) when the probe answers. */
export function addFpsItem(content: ParentNode, fps: number): void {
  const grid = byId('enriched-metadata', content)?.querySelector('.metadata-grid');
  // Does nothing if the page is gone or the grid already shows a frame rate, so repeated calls
  // cannot add a second item.
  if (!grid || grid.querySelector('[data-item="fps"]')) return;
  const box = item('FPS', fpsText(fps), { key: 'fps' });
  // These are the labels that buildInfoGrid places after the frame rate. They must match its
  // wording exactly: a label renamed there but not here is passed over, and the new item lands
  // further down.
  const anchors = [
    'Boyut',
    'Saatlik Boyut',
    'Çözünürlük',
    'En-Boy Oranı',
    'Dosya Adı',
    'Format',
    'Ses',
    'Yayın Tarihleri',
  ];
  // The search follows the order of the grid, not of the anchor list, so the earliest matching box
  // wins. If the size is unknown, the item goes before the resolution, for example. Country and
  // studio boxes may be full width too, but their labels keep them from matching the keyword test.
  const next = Array.from(grid.children).find(
    (c) =>
      anchors.includes(c.querySelector('.metadata-label')?.textContent ?? '') ||
      (c.classList.contains('full-width') && !c.querySelector('.metadata-label')) ||
      c.getAttribute('data-item') === 'genres',
  );
  // A null reference makes insertBefore append at the end.
  grid.insertBefore(box, next ?? null);
}
