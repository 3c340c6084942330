// The reference track: the media's embedded subtitle streams, the chooser, extracting the chosen stream
// and loading its cues.
import { decodeSubtitleBytes, parseSubtitleText } from '../../common/subtitles.ts';
import { showStatus } from '../frame/helpers.ts';
import { apiUrl, byId, errorText, type Opening, option, TAG } from './opening.ts';
import { updateWorkspaceCaptions } from './preview.ts';
import { renderCueRows, renderFpsInfo } from './rows.ts';
import { workspaceState } from './workspaceState.ts';
import { readAnswer } from '../../common/restGuards.ts';
import type { RouteBody } from '../../common/restApi.ts';

/**
 * The single option carries an empty value, which applyReferenceTrack reads as no reference, so a
 * chooser showing a message can still be submitted without harm to the stored streams.
 */
function fillReferenceChooser(op: Opening, text: string): void {
  const select = byId<HTMLSelectElement>(op, 'golden-track-select');
  select?.replaceChildren(option(text, ''));
}

/**
 * Loads the stream list for this opening's media, while the chosen sample lives in workspaceState
 * and can date from an earlier opening; it is therefore checked against the new list before the
 * options are drawn. A failure ends as the text of the chooser.
 */
export async function loadEmbeddedTrackList(op: Opening): Promise<void> {
  if (!op.mediaPath) {
    fillReferenceChooser(op, 'Medya yolu yok');
    return;
  }
  fillReferenceChooser(op, 'Yükleniyor...');
  try {
    const res = await fetch(apiUrl(op, 'GET /api/subtitles/embedded/list', { mediaPath: op.mediaPath }));
    // A body that is not JSON becomes null here, so the parser's own message does not reach the
    // chooser.
    const data = readAnswer('GET /api/subtitles/embedded/list', await res.json().catch(() => null));
    // An answer without a success flag passes this test; extraction below is stricter and wants
    // success to be true.
    if (!res.ok || !data || data.success === false) throw new Error(data?.error || 'Track listesi alınamadı');
    // The workspace may have closed during the request; leaving here keeps a late answer from
    // changing the shared sample.
    if (!op.alive) return;
    op.streams = data.streams ?? [];
    const golden = workspaceState.subtitleGoldenSample;
    // Both sides go through Number because an index may be a string. With streams 3 and 5 listed,
    // a sample of stream 4 is dropped; this has to happen before the options are drawn, since they
    // preselect the sample.
    if (golden && !op.streams.some((s) => Number(s.index) === Number(golden.streamIndex)))
      workspaceState.subtitleGoldenSample = null;
    renderReferenceOptions(op);
  } catch (err) {
    console.warn(TAG, 'Embedded track list:', errorText(err));
    if (op.alive) fillReferenceChooser(op, errorText(err) || 'Gömülü altyazılar okunamadı.');
  }
}

function renderReferenceOptions(op: Opening): void {
  const select = byId<HTMLSelectElement>(op, 'golden-track-select');
  if (!select) return;
  const current = workspaceState.subtitleGoldenSample;
  const options = [option('Seçilmedi', '')];
  for (const s of op.streams) {
    const lang = s.language ? String(s.language).toUpperCase() : 'UNKN';
    const title = s.title ? String(s.title) : `Track ${s.index}`;
    // Option text is set as text, so the title needs no markup escaping here.
    const selected = !!current && Number(current.streamIndex) === Number(s.index);
    // The value is the stream index as a string, which applyReferenceTrack converts back and looks
    // up in op.streams.
    options.push(option(`#${s.index} · ${lang} · ${title}`, String(s.index), selected));
  }
  select.replaceChildren(...options);
  // defaultSelected reflects how the option was built, not a live choice by the user, so it finds
  // the stored sample's option; without one the empty choice is shown.
  const chosen = options.find((o) => o.defaultSelected);
  select.value = chosen ? chosen.value : '';
}

/**
 * Extracts the stream with this index on the service, stores the result as the shared sample and
 * then loads its cues. The order matters because loadReferenceCues takes its path from
 * workspaceState, not from an argument. A failed extraction throws before the assignment, so the
 * earlier sample stays.
 */
export async function applyReferenceTrack(op: Opening, value: string): Promise<void> {
  if (value === '') {
    workspaceState.subtitleGoldenSample = null;
    await loadReferenceCues(op);
    return;
  }
  try {
    if (!op.mediaPath) throw new Error('Medya dosya yolu bulunamadı.');
    const index = Number(value);
    const stream = op.streams.find((s) => Number(s.index) === index);
    const res = await fetch(apiUrl(op, 'POST /api/subtitles/embedded/extract'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        mediaPath: op.mediaPath,
        streamIndex: index,
        outputFormat: 'srt',
      } satisfies RouteBody<'POST /api/subtitles/embedded/extract'>),
    });
    const data = readAnswer('POST /api/subtitles/embedded/extract', await res.json().catch(() => null));
    if (!res.ok || data?.success !== true) throw new Error(data?.error || 'Golden sample extract edilemedi');
    // The listed stream's fields come first and the explicit ones after them, so streamIndex, the
    // paths and the address win over fields of the same name.
    workspaceState.subtitleGoldenSample = {
      ...(stream ?? { index }),
      streamIndex: index,
      filePath: data.filePath,
      fileUrl: data.fileUrl,
      mediaPath: op.mediaPath,
    };
    if (!op.alive) return;
    await loadReferenceCues(op);
    showStatus('Referans dropdown üzerinden uygulandı.', 'success');
  } catch (err) {
    console.error(TAG, 'Reference track:', err);
    if (op.alive) showStatus(errorText(err) || 'Referans atanamadı.', 'error');
  }
}

/**
 * Brings op.a.referenceCues in line with the stored sample and redraws. A sample without a file
 * path counts as no reference and empties the cues.
 */
export async function loadReferenceCues(op: Opening): Promise<void> {
  const label = byId(op, 'sub-left-label');
  if (label) label.textContent = 'REFERANS';
  const golden = workspaceState.subtitleGoldenSample;
  if (!golden?.filePath) {
    op.a.referenceCues = [];
    renderCueRows(op);
    renderFpsInfo(op);
    return;
  }
  const list = byId(op, 'sub-cues-timeline');
  if (list) list.textContent = 'Referans yükleniyor...';
  try {
    const path = String(golden.filePath);
    const res = await fetch(apiUrl(op, 'GET /api/subtitles/file', { path }));
    if (!res.ok) throw new Error('Golden sample dosyası okunamadı');
    const text = decodeSubtitleBytes(await res.arrayBuffer());
    if (!op.alive) return;
    op.a.referenceCues = parseSubtitleText(text, path);
  } catch (err) {
    console.warn(TAG, 'Reference file:', errorText(err));
    // An unreadable file leaves no reference cues, so the rows are not paired with those of the
    // track chosen before.
    op.a.referenceCues = [];
  }
  // A request that failed after closing arrives here through the catch, past the check inside the
  // try.
  if (!op.alive) return;
  // Building the rows also replaces the loading text put into the same list above.
  renderCueRows(op);
  updateWorkspaceCaptions(op);
}
