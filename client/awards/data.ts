// The awards page's fixed tables: the eight events in tab order with their names, ceremony years, the
// keywords of their main category, the award's label and image, the countdown cards, and the settings
// (official sites, the one fixed featured entry) that the delivering party may set.
import { isRecord } from '../../common/guards.ts';
import { httpAddress } from '../../libs/kit/safeUrl.ts';

export interface AwardEvent {
  key: string;
  label: string;
  logo: string;
}

export const awardEvents: readonly AwardEvent[] = [
  { key: 'oscar', label: 'Oscar', logo: 'oscar' },
  { key: 'bafta', label: 'BAFTA', logo: 'bafta' },
  { key: 'golden-globe', label: 'Golden Globe', logo: 'golden-globe' },
  { key: 'cannes', label: 'Cannes', logo: 'cannes' },
  { key: 'venice', label: 'Venedik', logo: 'venice' },
  { key: 'berlin', label: 'Berlin', logo: 'berlin' },
  { key: 'toronto', label: 'Toronto', logo: 'toronto' },
  { key: 'sundance', label: 'Sundance', logo: 'sundance' },
];

export const awardEventNames: Readonly<Record<string, string>> = {
  oscar: 'Sinema Sanatları ve Bilimleri Akademisi Ödülleri - Academy Awards',
  bafta: 'Britanya Film ve Televizyon Sanatları Akademisi Ödülleri - British Academy Film Awards',
  'golden-globe': 'Altın Küre Ödülleri - Golden Globe Awards',
  cannes: 'Cannes Film Festivali - Festival De Cannes',
  venice: "Venedik Film Festivali - Mostra Internazionale d'Arte Cinematografica",
  berlin: 'Berlin Uluslararası Film Festivali - Berlinale',
  toronto: 'Toronto Uluslararası Film Festivali - Toronto International Film Festival',
  sundance: 'Sundance Film Festivali - Sundance Film Festival',
};

const FIVE = [2026, 2025, 2024, 2023, 2022];

export const awardYears: Readonly<Record<string, readonly number[]>> = {
  oscar: FIVE,
  bafta: FIVE,
  'golden-globe': FIVE,
  cannes: [...FIVE, 2021],
  venice: [...FIVE, 2021],
  berlin: FIVE,
  toronto: [2025, 2024, 2023, 2022, 2021],
  sundance: FIVE,
};

export const mainCategoryKeywords: Readonly<Record<string, readonly string[]>> = {
  oscar: ['best picture', 'best motion picture of the year', 'best motion picture'],
  bafta: ['best film'],
  'golden-globe': [
    'best motion picture drama',
    'best motion picture musical or comedy',
    'best motion picture comedy or musical',
  ],
  cannes: ['palme dor', 'palme d or', 'palme'],
  venice: ['golden lion', 'leone d oro', 'leone doro'],
  berlin: ['golden bear', 'goldener bar', 'goldener b r'],
  toronto: ['peoples choice award', 'people s choice award', 'people choice award', 'peoples choice', 'audience award'],
  sundance: ['grand jury prize dramatic', 'grand jury dramatic', 'u s dramatic', 'us dramatic', 'dramatic'],
};

export const awardLabels: Readonly<Record<string, string>> = {
  oscar: 'THE OSCAR STATUETTE',
  bafta: 'THE BRONZE MASK',
  'golden-globe': 'HOLLYWOOD FOREIGN PRESS ASSOCIATION AWARD',
  cannes: "PALME D'OR",
  venice: "LEONE D'ORO",
  berlin: 'GOLDENER BÄR',
  toronto: "PEOPLE'S CHOICE AWARD",
  sundance: 'GRAND JURY PRIZE',
};

/** Events whose main category, when no name matches, is the first category with a winner. */
export const winnerFallbackEvents: ReadonlySet<string> = new Set(['venice', 'berlin', 'toronto', 'sundance']);

/** The award's picture per event (page assets). */
export const awardImages: Readonly<Record<string, string>> = Object.fromEntries(
  awardEvents.map((e) => [e.key, `festivals/${e.key}.png`]),
);

/** Drawn when no award picture loads: a dark card with a gold trophy. */
export const awardPlaceholderImage =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="540" viewBox="0 0 360 540">' +
      '<rect width="360" height="540" fill="#12121c"/>' +
      '<g fill="#f5c542"><path d="M120 150h120v40c0 50-27 84-60 92-33-8-60-42-60-92z"/>' +
      '<path d="M120 165H92c0 38 14 58 36 64l4-14c-14-5-22-18-22-34h10zM240 165h28c0 38-14 58-36 64l-4-14c14-5 22-18 22-34h-10z"/>' +
      '<rect x="170" y="280" width="20" height="50"/><rect x="135" y="330" width="90" height="18" rx="4"/>' +
      '<rect x="120" y="348" width="120" height="16" rx="4"/></g>' +
      '<text x="180" y="420" font-family="sans-serif" font-size="34" font-weight="700" fill="#f5c542" text-anchor="middle">AWARD</text>' +
      '<text x="180" y="458" font-family="sans-serif" font-size="20" fill="#9a9ab2" text-anchor="middle">Placeholder</text>' +
      '</svg>',
  );

export interface AwardCountdown {
  title: string;
  /** Local time of the ceremony. */
  target: string;
}

export const awardCountdowns: Readonly<Record<string, AwardCountdown>> = {
  cannes_2026: { title: 'Cannes 2026', target: '2026-05-12T20:00:00' },
  venice_2026: { title: 'Venedik 2026', target: '2026-09-02T20:00:00' },
};

/** The fixed featured entry of one event year (a setting). */
export interface FeaturedAwardEntry {
  eventKey: string;
  year: number;
  categoryTitle: string;
  film: {
    imdbId?: string;
    tmdbId?: number | null;
    title: string;
    year?: number | string;
    posterUrl?: string;
    isWinner?: boolean;
  };
  awardImage?: string;
  awardLabel?: string;
}

export interface AwardSettings {
  /** Official web address per event key. */
  awardEventSites: Record<string, string>;
  featuredAwardEntry: FeaturedAwardEntry | null;
}

const BUILT_IN_SITES: Readonly<Record<string, string>> = {
  oscar: 'https://www.oscars.org/',
  bafta: 'https://www.bafta.org/',
  'golden-globe': 'https://goldenglobes.com/',
  cannes: 'https://www.festival-cannes.com/',
  venice: 'https://www.labiennale.org/en/cinema',
  berlin: 'https://www.berlinale.de/',
  toronto: 'https://www.tiff.net/',
  sundance: 'https://www.sundance.org/',
};

function cleanFeatured(value: unknown): FeaturedAwardEntry | null {
  if (!isRecord(value)) return null;
  const v = value;
  const film = isRecord(v.film) ? v.film : null;
  if (typeof v.eventKey !== 'string' || !Number.isFinite(Number(v.year)) || !film || !film.title) return null;
  return {
    eventKey: v.eventKey.trim().toLowerCase(),
    year: Number(v.year),
    categoryTitle: String(v.categoryTitle ?? ''),
    film: {
      imdbId: film.imdbId ? String(film.imdbId) : undefined,
      tmdbId: Number.isFinite(Number(film.tmdbId)) && film.tmdbId !== null ? Number(film.tmdbId) : null,
      title: String(film.title),
      year: typeof film.year === 'number' || typeof film.year === 'string' ? film.year : undefined,
      posterUrl: typeof film.posterUrl === 'string' ? film.posterUrl : undefined,
      isWinner: film.isWinner === true,
    },
    awardImage: typeof v.awardImage === 'string' ? v.awardImage : undefined,
    awardLabel: typeof v.awardLabel === 'string' ? v.awardLabel : undefined,
  };
}

/**
 * Merges a settings record over the built-in values: sites must be http(s) addresses (an empty text clears
 * one); a malformed featured entry is ignored.
 */
export function mergeAwardSettings(base: AwardSettings, overrides: unknown): AwardSettings {
  const out: AwardSettings = {
    awardEventSites: { ...base.awardEventSites },
    featuredAwardEntry: base.featuredAwardEntry,
  };
  if (!overrides || typeof overrides !== 'object') return out;
  const o = overrides as Record<string, unknown>;
  if (o.awardEventSites && typeof o.awardEventSites === 'object') {
    for (const [key, value] of Object.entries(o.awardEventSites as Record<string, unknown>)) {
      if (value === '') out.awardEventSites[key] = '';
      const site = httpAddress(value, null);
      if (site) out.awardEventSites[key] = site;
    }
  }
  if ('featuredAwardEntry' in o)
    out.featuredAwardEntry = o.featuredAwardEntry === null ? null : cleanFeatured(o.featuredAwardEntry);
  return out;
}

let settings: AwardSettings | null = null;

/**
 * The settings in force. The delivering party may set them before any page script runs through
 * `globalThis.__VEXLO_AWARDS__` (a record of `awardEventSites` and `featuredAwardEntry`); without it the
 * official sites are built in and no featured entry is drawn.
 */
export function awardSettings(): AwardSettings {
  settings ??= mergeAwardSettings(
    { awardEventSites: { ...BUILT_IN_SITES }, featuredAwardEntry: null },
    (globalThis as { __VEXLO_AWARDS__?: unknown }).__VEXLO_AWARDS__,
  );
  return settings;
}

/** Replaces the settings (tests, host start-up); null goes back to the delivered ones. */
export function setAwardSettings(next: Partial<AwardSettings> | null): void {
  settings = next === null ? null : mergeAwardSettings(awardSettings(), next);
}
