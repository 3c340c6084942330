// Subtitle text reading and SubRip writing, shared by the page and the host. Pure functions, no state.
//
// Reading picks the kind from the file name's extension: SubRip/WebVTT blocks, ASS/SSA `Dialogue:` lines,
// and for anything else (or a file of those kinds in which no cue was found) the file's non-empty lines
// without times.

/** One subtitle line, in file order. */
export interface SubtitleCue {
  /** Seconds from the media's start (fraction kept); null when unreadable and on untimed lines. */
  start: number | null;
  end: number | null;
  /** Display text; display lines separated by LF; never empty. */
  text: string;
  /** Untimed lines only: position among the file's non-empty lines, from 1. */
  index?: number;
}

/** A subtitle time such as 00:01:02,500 or 0:01:02.50 in seconds; null when it is not one. */
export function parseSubtitleTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const parts = String(text)
    .trim()
    .replace(',', '.')
    .split(':')
    .map((p) => p.trim());
  if (parts.length < 3) return null;
  const [h, m, s] = parts.slice(0, 3).map(Number) as [number, number, number];
  if (![h, m, s].every((n) => Number.isFinite(n))) return null;
  return h * 3600 + m * 60 + s;
}

/** Display text of a subtitle line: tags and ASS override blocks dropped, \N as a line break, trimmed. */
export function cleanSubtitleText(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/<[^>]+>/g, '')
    .replace(/\{\\[^}]*\}/g, '')
    .replace(/\\N/g, '\n')
    .trim();
}

function timedCue(start: string | undefined, end: string | undefined, raw: string): SubtitleCue {
  const cleaned = cleanSubtitleText(raw);
  return { start: parseSubtitleTime(start), end: parseSubtitleTime(end), text: cleaned || raw };
}

function readBlocks(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of text.split(/\n\s*\n/)) {
    const lines = block
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    if (!lines.length || lines[0]!.toUpperCase() === 'WEBVTT') continue;
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const [a, b] = lines[at]!.split('-->').map((p) => p.trim().split(/\s/)[0]);
    const body = lines.slice(at + 1).join('\n');
    if (!body) continue;
    cues.push(timedCue(a, b, body));
  }
  return cues;
}

function readDialogue(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('Dialogue:')) continue;
    const fields = line.split(',');
    if (fields.length < 10) continue;
    const body = fields.slice(9).join(',');
    if (!body) continue;
    cues.push(timedCue(fields[1], fields[2], body));
  }
  return cues;
}

/** The cues of a subtitle file's text; the file name (or path) chooses the reading. */
export function parseSubtitleText(text?: string | null, fileName = ''): SubtitleCue[] {
  const name = String(fileName ?? '');
  const kind = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const normalised = String(text ?? '').replace(/\r\n/g, '\n');
  let cues: SubtitleCue[] = [];
  if (kind === 'srt' || kind === 'vtt') cues = readBlocks(normalised);
  else if (kind === 'ass' || kind === 'ssa') cues = readDialogue(normalised);
  if (cues.length) return cues;
  return normalised
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((line, i) => ({ start: null, end: null, text: line, index: i + 1 }));
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** One SRT time stamp (HH:MM:SS,mmm) of a number of seconds; not a number or negative counts as 0. */
export function formatSrtTime(seconds: number): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const total = Math.round(value * 1000);
  const ms = total % 1000;
  const s = Math.floor(total / 1000) % 60;
  const m = Math.floor(total / 60000) % 60;
  const h = Math.floor(total / 3600000);
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms, 3)}`;
}

/** SRT text of the cues with finite times and end after start, in the given order; '' when none qualify. */
export function buildSrtText(cues: readonly SubtitleCue[] | null | undefined): string {
  const blocks: string[] = [];
  for (const cue of cues ?? []) {
    const { start, end } = cue ?? {};
    if (typeof start !== 'number' || typeof end !== 'number') continue;
    if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) continue;
    const text = String(cue.text ?? '').trim() || ' ';
    blocks.push(
      `${blocks.length + 1}\n${formatSrtTime(Math.max(0, start))} --> ${formatSrtTime(Math.max(0, end))}\n${text}`,
    );
  }
  return blocks.join('\n\n');
}
