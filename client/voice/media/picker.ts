// The screen source picker and starting the own screen share with a quality preset.
import type { ScreenSourceRecord } from '../api.ts';
import { renderVoicePanel } from '../members.ts';
import { hostScreenTrack } from './capture.ts';
import { publishScreenShare, type ScreenSharer } from './livekit.ts';
import { saveVoiceSettings, showVoiceBanner, voiceElements, voiceHooks, voiceSettings, voiceState } from '../state.ts';

/**
 * One quality choice: the capture size, the main encoding, the single lower layer and the content
 * hint. `startScreenShare` uses `resolution` for the host capture and passes the whole preset on
 * for publishing.
 */
export interface ScreenQualityPreset {
  resolution: { width: number; height: number; frameRate: number };
  /** The main encoding; 'h720fps30' is the client's standard screen-share encoding for that size. */
  encoding: { maxBitrate: number; maxFramerate: number } | 'h720fps30';
  /** The client's standard screen-share layer used as the one lower layer. */
  layer: 'h360fps15' | 'h720fps15' | 'h720fps30';
  hint: 'detail' | 'motion';
}

/**
 * The lower layer grows with the preset, from 360p at 15 frames to 720p at 30. The 60 frame preset
 * alone hints at motion; the others favour detail. The keys are also the values saved in
 * `screenQuality`.
 */
export const screenQualityPresets: Record<'720p30' | '1080p30' | '1080p60', ScreenQualityPreset> = {
  '720p30': {
    resolution: { width: 1280, height: 720, frameRate: 30 },
    encoding: 'h720fps30',
    layer: 'h360fps15',
    hint: 'detail',
  },
  '1080p30': {
    resolution: { width: 1920, height: 1080, frameRate: 30 },
    encoding: { maxBitrate: 5_000_000, maxFramerate: 30 },
    layer: 'h720fps15',
    hint: 'detail',
  },
  '1080p60': {
    resolution: { width: 1920, height: 1080, frameRate: 60 },
    encoding: { maxBitrate: 8_000_000, maxFramerate: 60 },
    layer: 'h720fps30',
    hint: 'motion',
  },
};

/**
 * Filled when the picker opens and emptied when it closes.
 */
let sources: ScreenSourceRecord[] = [];
/**
 * Not reset on opening, so the picker comes back on the tab shown last.
 */
let shownKind: 'window' | 'screen' = 'window';
/**
 * Closing the picker keeps this; the next opening clears it.
 */
let chosen: ScreenSourceRecord | null = null;

/**
 * Checks own keys only, so neither an outdated value nor an inherited name such as 'toString'
 * passes; both give '1080p30'.
 */
function presetKey(value: string): keyof typeof screenQualityPresets {
  return Object.hasOwn(screenQualityPresets, value) ? (value as keyof typeof screenQualityPresets) : '1080p30';
}

function audioSupported(): boolean {
  return !!voiceState.api?.screen?.supportsAudio;
}

function syncAudioHint(): void {
  const e = voiceElements;
  e.pickerAudioHint.hidden = !(e.pickerAudio as HTMLInputElement).checked;
  e.pickerAudioHint.textContent =
    'Sistem sesinin tamamı gider (sesli sohbetteki diğerlerinin sesi dahil); izleyenler kendilerini yankılı duyabilir, kulaklık önerilir.';
}

export async function openScreenPicker(): Promise<void> {
  const e = voiceElements;
  // Everything up to showing the dialog happens before the first wait, so an old choice can't be
  // started while the new list loads.
  chosen = null;
  (e.pickerGo as HTMLButtonElement).disabled = true;
  e.pickerGrid.textContent = 'Yükleniyor…';
  (e.pickerQuality as HTMLSelectElement).value = presetKey(voiceSettings.screenQuality ?? '1080p30');
  e.pickerAudioRow.hidden = !audioSupported();
  // A saved wish for sound counts only where the host supports it; otherwise the box is cleared
  // along with its hidden row.
  (e.pickerAudio as HTMLInputElement).checked = audioSupported() && !!voiceSettings.screenAudio;
  syncAudioHint();
  e.picker.hidden = false;
  try {
    sources = (await voiceState.api!.screen.sources()) ?? [];
  } catch (err) {
    sources = [];
    e.pickerGrid.textContent = `Kaynaklar alınamadı: ${(err as Error)?.message ?? String(err)}`;
    // Drawing the grid now would replace the error text with the message for an empty list.
    return;
  }
  renderPickerGrid();
}

/**
 * Windows keep their own name. A lone screen reads 'Tüm ekran', and the second of two reads 'Ekran
 * 2'. `src` must be an object from `screens` itself, since its position is found by identity.
 */
function sourceLabel(src: ScreenSourceRecord, screens: ScreenSourceRecord[]): string {
  if (src.kind !== 'screen') return src.name;
  return screens.length === 1 ? 'Tüm ekran' : `Ekran ${screens.indexOf(src) + 1}`;
}

/**
 * Redraws tabs and items from `sources`, `shownKind` and `chosen`. The click handlers change one
 * of these and call this again, rather than editing the old elements.
 */
export function renderPickerGrid(): void {
  const e = voiceElements;
  const tabs = document.createElement('div');
  tabs.className = 'picker-tabs';
  for (const [kind, text] of [
    ['window', 'Pencereler'],
    ['screen', 'Ekranlar'],
  ] as const) {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.dataset.kind = kind;
    tab.textContent = text;
    tab.classList.toggle('active', kind === shownKind);
    tab.addEventListener('click', () => {
      shownKind = kind;
      renderPickerGrid();
    });
    tabs.appendChild(tab);
  }
  // Taken from the whole list, not the shown tab, because the numbering depends on how many
  // screens there are.
  const screens = sources.filter((s) => s.kind === 'screen');
  const list = sources.filter((s) => s.kind === shownKind);
  const items: HTMLElement[] = list.map((src) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'picker-item';
    b.classList.toggle('selected', chosen?.id === src.id);
    // Only embedded image data is shown; with anything else the item keeps just its label, and no
    // address is loaded.
    if (src.thumb?.startsWith('data:image/')) {
      const img = document.createElement('img');
      img.alt = '';
      img.src = src.thumb;
      b.appendChild(img);
    }
    const row = document.createElement('span');
    row.className = 'picker-name';
    if (src.icon?.startsWith('data:image/')) {
      const icon = document.createElement('img');
      icon.className = 'picker-icon';
      icon.alt = '';
      icon.src = src.icon;
      row.appendChild(icon);
    }
    const label = document.createElement('span');
    label.textContent = sourceLabel(src, screens);
    // Keeps the source's real name within reach when the label is a numbered one.
    label.title = src.name;
    row.appendChild(label);
    b.appendChild(row);
    b.addEventListener('click', () => {
      chosen = src;
      (e.pickerGo as HTMLButtonElement).disabled = false;
      renderPickerGrid();
    });
    b.addEventListener('dblclick', () => {
      chosen = src;
      void startScreenShare();
    });
    return b;
  });
  if (!items.length) {
    const empty = document.createElement('p');
    empty.className = 'hint';
    empty.textContent = shownKind === 'window' ? 'Paylaşılabilecek pencere yok' : 'Ekran bulunamadı';
    items.push(empty);
  }
  // Also clears the loading text that `openScreenPicker` put here.
  e.pickerGrid.replaceChildren(tabs, ...items);
}

export function closeScreenPicker(): void {
  voiceElements.picker.hidden = true;
  sources = [];
}

export async function startScreenShare(): Promise<void> {
  const e = voiceElements;
  // Copied before the first wait, so picking something else later can't change the share being
  // started.
  const src = chosen;
  const room = voiceState.room as { localParticipant: ScreenSharer } | null;
  if (!src || !room) return;
  const key = presetKey((e.pickerQuality as HTMLSelectElement).value);
  // A hidden row means no sound support, so the box is then ignored.
  const audio = !e.pickerAudioRow.hidden && (e.pickerAudio as HTMLInputElement).checked;
  voiceSettings.screenQuality = key;
  voiceSettings.screenAudio = audio;
  // Saved before the attempt, so the choices are remembered even if the share fails.
  saveVoiceSettings();
  closeScreenPicker();
  // Raised for the whole attempt and drawn at once. The catch below swallows errors, so the lines
  // after it lower the flag on both outcomes.
  voiceState.screenStarting = true;
  renderVoicePanel();
  console.warn(`[Yayın] başlıyor: ${src.kind} "${src.name}" kalite=${key} ses=${audio}`);
  const preset = screenQualityPresets[key];
  const api = voiceState.api!;
  let track: MediaStreamTrack | undefined;
  try {
    // The host is told the source and the sound choice before any capture is requested.
    await api.screen.choose({ id: src.id, name: src.name, audio });
    console.warn('[Yayın] yakalama isteniyor');
    // Without a host capture `track` stays undefined, and `publishScreenShare` is called without
    // one.
    if (api.screen.capture) track = await hostScreenTrack(api, preset.resolution);
    await publishScreenShare(room.localParticipant, { audio, ...preset }, track);
    console.warn('[Yayın] yayında');
  } catch (err) {
    // If publishing fails after the host capture began, this ends the capture. When the failure
    // came earlier there is no track to stop.
    track?.stop();
    const er = err as Error;
    console.warn(`[Yayın] başarısız: ${er?.name}: ${er?.message}`);
    // A member who cancels or refuses gets no notice, only the log line. The match ignores case,
    // so 'Permission denied by user' stays quiet.
    if (!/permission denied|notallowed|cancel/i.test(`${er?.message ?? ''}`))
      showVoiceBanner(`Ekran paylaşılamadı: ${er?.message ?? String(err)}`, 'warn');
  }
  voiceState.screenStarting = false;
  voiceHooks.refresh();
}

/**
 * Remembers the element rather than a flag: a page built anew has another picker and gets its
 * listeners, while a repeated call on the same one adds none. Doubled listeners would start two
 * shares with one click.
 */
let wiredFor: HTMLElement | null = null;

export function wireScreenPicker(): void {
  const e = voiceElements;
  if (wiredFor === e.picker) return;
  wiredFor = e.picker;
  e.pickerGo.addEventListener('click', () => void startScreenShare());
  e.pickerCancel.addEventListener('click', closeScreenPicker);
  e.pickerClose.addEventListener('click', closeScreenPicker);
  e.pickerAudio.addEventListener('change', syncAudioHint);
  e.picker.addEventListener('mousedown', (ev) => {
    // Only a press on the backdrop itself closes the picker; a press inside the dialog has a child
    // element as its target.
    if (ev.target === e.picker) closeScreenPicker();
  });
}
