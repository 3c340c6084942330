// Pure pieces of the player's command line: per-file option encoding, cache option sets, the window title
// and the full argument list. No host import: the host and tests build on these.
import { usesFallback } from './dropped.ts';

export type OptionPair = readonly [name: string, value: string | null | undefined];

export const DEFAULT_PLAYER_TITLE = 'Vexlo Lumora';

/**
 * Per-file options for `loadfile`: name=%<utf-8 byte length>%value, joined by commas. The length prefix lets
 * values carry commas and equals signs; pairs without a value are dropped.
 */
export function encodeMpvPerFileOptions(pairs: readonly OptionPair[]): string {
  const out: string[] = [];
  for (const [name, value] of pairs) {
    if (value === null || value === undefined || value === '') continue;
    const text = String(value);
    out.push(`${name}=%${Buffer.byteLength(text, 'utf8')}%${text}`);
  }
  return out.join(',');
}

/** The cache option set for an address. `cacheDir` is the usable disk-cache folder, or null. */
export function streamCacheOptions(unlimited: boolean, cacheDir: string | null): [string, string][] {
  if (!unlimited) {
    return [
      ['cache', 'yes'],
      ['cache-secs', '60'],
      ['demuxer-max-bytes', '500M'],
      ['demuxer-readahead-secs', '60'],
    ];
  }
  const pairs: [string, string][] = [['cache', 'yes']];
  if (cacheDir) {
    pairs.push(['demuxer-cache-dir', cacheDir]);
    pairs.push(['cache-on-disk', 'yes']);
  }
  pairs.push(['cache-secs', '86400'], ['demuxer-max-bytes', '100GiB'], ['demuxer-readahead-secs', '86400']);
  return pairs;
}

/**
 * Leaves out the pairs whose option the installed player does not know (`known` null: nothing is known to be
 * missing). The disk-cache switch only goes along with its folder. Answers the kept pairs and the left-out names.
 */
export function filterKnownPairs(
  pairs: readonly (readonly [string, string])[],
  known: ReadonlySet<string> | null,
): { kept: [string, string][]; dropped: string[] } {
  const kept: [string, string][] = [];
  const dropped: string[] = [];
  for (const [name, value] of pairs) {
    if (known && !known.has(name)) dropped.push(name);
    else kept.push([name, value]);
  }
  if (dropped.includes('demuxer-cache-dir')) {
    const i = kept.findIndex(([n]) => n === 'cache-on-disk');
    if (i >= 0) {
      kept.splice(i, 1);
      dropped.push('cache-on-disk');
    }
  }
  return { kept, dropped };
}

function baseName(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Window title when the page gives none. */
export function getMediaTitleFromSource(sourceToPlay: string, pageSource: string): string {
  if (!sourceToPlay.startsWith('http')) {
    const t = withoutLastExtension(baseName(sourceToPlay));
    return t || DEFAULT_PLAYER_TITLE;
  }
  try {
    const u = new URL(pageSource);
    const p = u.searchParams.get('path');
    if (u.pathname === '/api/stream' && p) {
      const t = withoutLastExtension(baseName(p));
      if (t) return t;
    }
    const segs = u.pathname.split('/');
    let last = segs[segs.length - 1] ?? '';
    try {
      last = decodeURIComponent(last);
    } catch {
      usesFallback();
    }
    const t = last.replace(/\.[^/.]+$/, '');
    if (t) return t;
  } catch {
    usesFallback();
  }
  return DEFAULT_PLAYER_TITLE;
}

/** Resource paths passed to the player; null when the file or folder is missing. */
export interface PlayerResources {
  inputConf: string | null;
  usersScript: string | null;
  modernzScript: string | null;
  nextEpisodeScript: string | null;
  buzzerScript: string | null;
  fontsDir: string | null;
}

export const MODERNZ_SCRIPT_OPTS = 'modernz-icon_theme=fluent,modernz-idlescreen=no,modernz-mouse_seek_pause=no';

export interface CommandLineInput {
  sourceToPlay: string;
  endpoint: string;
  title: string;
  /** The page's own title, '' when it gave none. */
  pageTitle: string;
  isUrl: boolean;
  resources: PlayerResources;
  cacheOptions: readonly (readonly [string, string])[];
  /** Options the installed player knows; null when that could not be learnt. */
  knownOptions: ReadonlySet<string> | null;
  /** Where the window opens (`playerGeometry`); left to the player when absent. */
  geometry?: string | null;
}

/** The player window's usual size; it shrinks to fit a smaller work area. */
export const PLAYER_WINDOW = { width: 1280, height: 720 } as const;
/** Share of the work area the window may take at most. */
const WORK_AREA_SHARE = 0.9;

/**
 * The player window's `--geometry`: 1280 x 720, made smaller (same shape) to fit 90 % of the work area of
 * the main window's screen, centred in that work area, so the window lies wholly on that screen.
 */
export function playerGeometry(area: { x: number; y: number; width: number; height: number }): string | null {
  if (!(area.width > 0 && area.height > 0)) return null;
  const scale = Math.min(
    1,
    (area.width * WORK_AREA_SHARE) / PLAYER_WINDOW.width,
    (area.height * WORK_AREA_SHARE) / PLAYER_WINDOW.height,
  );
  const w = Math.floor(PLAYER_WINDOW.width * scale);
  const h = Math.floor(PLAYER_WINDOW.height * scale);
  const x = Math.round(area.x + (area.width - w) / 2);
  const y = Math.round(area.y + (area.height - h) / 2);
  // A leading minus would count from the right or bottom edge: a screen left of or above the first one is
  // left to the player.
  if (x < 0 || y < 0) return null;
  return `${w}x${h}+${x}+${y}`;
}

/** The player's arguments, without the sidecar subtitles; options the player does not know are left out. */
export function buildMpvArgs(input: CommandLineInput): { args: string[]; omitted: string[] } {
  const args: string[] = [input.sourceToPlay, `--input-ipc-server=${input.endpoint}`];
  const opt = (name: string, value: string) => args.push(`--${name}=${value}`);
  opt('keep-open', 'yes');
  opt('force-window', 'yes');
  opt('auto-window-resize', 'no');
  opt('border', 'no');
  opt('osd-level', '1');
  opt('osc', 'no');
  opt('title', input.title);
  if (input.pageTitle) opt('force-media-title', input.pageTitle);
  if (input.geometry) opt('geometry', input.geometry);
  opt('sub-auto', 'no');
  opt('slang', 'tr,tur,turkish');
  opt('alang', 'tr,tur,turkish');
  const r = input.resources;
  if (r.inputConf) opt('input-conf', r.inputConf);
  if (r.usersScript) opt('script', r.usersScript);
  if (r.modernzScript) {
    opt('script', r.modernzScript);
    opt('script-opts', MODERNZ_SCRIPT_OPTS);
  }
  if (r.nextEpisodeScript) opt('script', r.nextEpisodeScript);
  if (r.buzzerScript) opt('script', r.buzzerScript);
  if (r.fontsDir) opt('osd-fonts-dir', r.fontsDir);
  const known = input.knownOptions;
  const omitted: string[] = [];
  const kept = args.filter((a, i) => {
    if (i === 0) return true;
    const name = /^--([^=]+)=/.exec(a)?.[1];
    if (!known || !name || known.has(name)) return true;
    omitted.push(name);
    return false;
  });
  if (input.isUrl) {
    const cache = filterKnownPairs(input.cacheOptions, known);
    for (const [n, v] of cache.kept) kept.push(`--${n}=${v}`);
    omitted.push(...cache.dropped);
  }
  return { args: kept, omitted };
}

/** Names listed by `mpv --list-options` (lines of the form ` --name   description`). */
export function parseListOptions(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^ --([a-z0-9][a-z0-9-]*)(?:\s|$)/i.exec(line);
    if (m?.[1]) names.add(m[1]);
  }
  return names;
}

/** Whether `mpv --input-cmdlist` shows a `loadfile` that takes an index before its options. */
export function loadfileTakesIndex(cmdlist: string): boolean {
  const line = cmdlist.split(/\r?\n/).find((l) => /^loadfile\s/.test(l));
  return !!line && /\bindex=/.test(line);
}
