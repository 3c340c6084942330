// The "Oyun ayarları" card: how chiaki-ng streams and plays on this computer. Read from and written to the
// application's chiaki-ng profile through the host; never sent to the service.
import { ps5, escapePs5Html as esc, getPs5Bridge, showPs5Toast, type Ps5ClientSettings } from './state.ts';

/**
 * The base that fromChiakiSettings lays stored values over, so a key missing from the profile
 * shows the value given here. Its key list also feeds OWN: a key added here is read and written
 * under its own name without further code, while a form control for it still needs an entry in
 * ps5SettingFields.
 */
export const ps5DefaultSettings: Readonly<Ps5ClientSettings> = {
  resolution: '1080p',
  fps: 30,
  bitrate: 10000,
  codec: 'h265',
  window_type: 'Fullscreen',
  placebo_preset: 'high_quality',
  fullscreen_doubleclick: false,
  audio_volume: 128,
  audio_buffer_size: 0,
  rumble_haptics_intensity: 'Normal',
  keyboard_enabled: true,
  mouse_touch_enabled: true,
  stream_menu_enabled: true,
  disconnect_action: 'ask',
};

/**
 * Settings the profile keeps twice, once with the suffix _local_ps5 and once with _remote_ps5. The
 * form shows one value for both.
 */
const PAIRED = ['resolution', 'fps', 'bitrate', 'codec'] as const;
/**
 * The ten remaining keys of the defaults, stored under their own names. Deriving the list by
 * exclusion keeps a setting from being in both groups or in neither.
 */
const OWN = (Object.keys(ps5DefaultSettings) as (keyof Ps5ClientSettings)[]).filter(
  (k) => !(PAIRED as readonly string[]).includes(k),
);

type Option = [value: string | number, label: string];
/**
 * A row is either a heading or a control; the presence of "section" tells them apart, so a control
 * entry must not carry that property.
 */
export type Ps5SettingField =
  | { section: string }
  | {
      key: keyof Ps5ClientSettings;
      label: string;
      control: 'select' | 'switch' | 'slider';
      /**
       * Marks a select whose values are numbers. The DOM hands back strings, so without it
       * readPs5SettingsForm would store "60" instead of 60, and the strict comparison with the
       * option 60 would then fail.
       */
      number?: boolean;
      hint?: string;
      options?: Option[];
      min?: number;
      max?: number;
    };

const sel = (key: keyof Ps5ClientSettings, label: string, options: Option[], extra: object = {}): Ps5SettingField => ({
  key,
  label,
  control: 'select',
  options,
  ...extra,
});
const sw = (key: keyof Ps5ClientSettings, label: string): Ps5SettingField => ({ key, label, control: 'switch' });

/**
 * The order here is the order on the page. Option values must have the same type as the stored
 * setting, because the current one is found with ===.
 */
export const ps5SettingFields: readonly Ps5SettingField[] = [
  { section: 'Video' },
  sel('resolution', 'Çözünürlük', [
    ['360p', '360p'],
    ['540p', '540p'],
    ['720p', '720p'],
    ['1080p', '1080p'],
  ]),
  sel(
    'fps',
    'Kare hızı',
    [
      [30, '30 fps'],
      [60, '60 fps'],
    ],
    { number: true },
  ),
  sel(
    'bitrate',
    'Bitrate',
    [
      [0, 'Otomatik (çözünürlüğe göre)'],
      ...[5, 10, 15, 20, 25, 30, 40, 50].map((n): Option => [n * 1000, `${n} Mbit`]),
    ],
    { number: true, hint: 'Yavaş internette düşür' },
  ),
  sel('codec', 'Codec', [
    ['h264', 'H.264 (en uyumlu)'],
    ['h265', 'H.265 (daha az veri)'],
    ['h265_hdr', 'H.265 HDR'],
  ]),
  sel('window_type', 'Pencere', [
    ['Fullscreen', 'Tam ekran'],
    ['Zoom', 'Tam ekran — yakınlaştır'],
    ['Stretch', 'Tam ekran — uzat'],
    ['Selected Resolution', 'Pencere (akış çözünürlüğü)'],
  ]),
  sel('placebo_preset', 'Görüntü işleme', [
    ['fast', 'Hızlı'],
    ['default', 'Varsayılan'],
    ['high_quality', 'Yüksek kalite'],
    ['high_quality_spatial', 'Yüksek kalite + ölçekleme'],
    ['high_quality_advanced_spatial', 'Yüksek kalite + gelişmiş ölçekleme'],
  ]),
  sw('fullscreen_doubleclick', 'Çift tıkla tam ekran'),
  { section: 'Ses' },
  { key: 'audio_volume', label: 'Ses seviyesi', control: 'slider', min: 0, max: 128 },
  sel(
    'audio_buffer_size',
    'Ses tamponu',
    [
      [0, 'Varsayılan (50 ms)'],
      [3840, '20 ms'],
      [5760, '30 ms'],
      [9600, '50 ms'],
      [13440, '70 ms'],
      [19200, '100 ms'],
    ],
    { number: true, hint: 'Ses kesiliyorsa artır' },
  ),
  { section: 'Diğer' },
  sel('rumble_haptics_intensity', 'Titreşim', [
    ['Off', 'Kapalı'],
    ['Very weak', 'Çok zayıf'],
    ['Weak', 'Zayıf'],
    ['Normal', 'Normal'],
    ['Strong', 'Güçlü'],
    ['Very Strong', 'Çok güçlü'],
  ]),
  sw('keyboard_enabled', 'Klavyeyle kontrol'),
  sw('mouse_touch_enabled', 'Fareyle dokunmatik yüzey'),
  sw('stream_menu_enabled', 'Akış menüsü kısayolu'),
  sel('disconnect_action', 'Çıkarken konsol', [
    ['ask', 'Sor'],
    ['nothing', 'Açık kalsın'],
    ['sleep', 'Dinlenme moduna geçsin'],
  ]),
];

/** The slider's value text: "%" and the volume as a percentage of 128. */
export function formatVolume(v: number): string {
  // 1.28 is one percent of 128: 128 gives %100, 64 gives %50, and 1 gives %1 after rounding 0.78.
  return `%${Math.round(v / 1.28)}`;
}

/**
 * Turns a profile record into a full settings record. The result starts as a copy of the defaults
 * and is overwritten key by key, so an empty record yields exactly the defaults and unknown
 * profile keys are dropped. Values are taken as they are, without a check of type or range.
 */
export function fromChiakiSettings(rec: Record<string, unknown>): Ps5ClientSettings {
  const out: Record<string, unknown> = { ...ps5DefaultSettings };
  // A key that is present but undefined counts as absent, so it cannot wipe out a default.
  const has = (n: string) => rec && Object.prototype.hasOwnProperty.call(rec, n) && rec[n] !== undefined;
  for (const k of PAIRED) {
    // The remote value wins when the two differ: bitrate_remote_ps5 15000 with bitrate_local_ps5
    // 10000 shows 15000. The local one is used only when the remote one is absent.
    if (has(`${k}_remote_ps5`)) out[k] = rec[`${k}_remote_ps5`];
    else if (has(`${k}_local_ps5`)) out[k] = rec[`${k}_local_ps5`];
  }
  for (const k of OWN) if (has(k)) out[k] = rec[k];
  return out as unknown as Ps5ClientSettings;
}

/**
 * The reverse of fromChiakiSettings. Each paired setting is written to both names, so the four
 * become eight entries and the whole record has eighteen; after a save the local and remote values
 * agree.
 */
export function toChiakiSettings(s: Ps5ClientSettings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of PAIRED) {
    out[`${k}_local_ps5`] = s[k];
    out[`${k}_remote_ps5`] = s[k];
  }
  for (const k of OWN) out[k] = s[k];
  return out;
}

/**
 * Builds one row as markup. The data attributes on the control are what readPs5SettingsForm later
 * relies on: data-key names the setting, data-bool and data-number say how to convert it. Text and
 * values pass through esc because the result is assigned to innerHTML.
 */
export function ps5SettingFieldHtml(field: Ps5SettingField, settings: Ps5ClientSettings): string {
  if ('section' in field) return `<h4 class="ps5-form-section">${esc(field.section)}</h4>`;
  const id = `ps5-set-${field.key}`;
  const value = settings[field.key];
  const hint = field.hint ? `<small class="ps5-form-hint">${esc(field.hint)}</small>` : '';
  let control: string;
  if (field.control === 'switch') {
    // Only a strict true ticks the box; a stored "true" or 1 shows as off.
    control =
      `<label class="ps5-switch"><input type="checkbox" id="${id}" data-key="${field.key}" data-bool="1"` +
      `${value === true ? ' checked' : ''}><span class="ps5-switch-track"></span></label>`;
  } else if (field.control === 'slider') {
    const n = Number(value);
    control =
      `<input type="range" id="${id}" min="${field.min}" max="${field.max}" value="${esc(String(n))}" ` +
      `data-key="${field.key}" data-number="1">` +
      `<span class="ps5-range-value" data-for="${field.key}">${esc(formatVolume(n))}</span>`;
  } else {
    const options = [...(field.options ?? [])];
    // A stored value outside the list gets its own option, otherwise the select would fall to
    // another entry and a save would replace the value unnoticed. A bitrate of 12000 appears as
    // "12000 kbit". The list was copied above, so the shared field definition does not grow.
    if (!options.some(([v]) => v === value)) {
      options.push([value as string | number, `${String(value)}${field.key === 'bitrate' ? ' kbit' : ''}`]);
    }
    const opts = options
      .map(([v, label]) => `<option value="${esc(String(v))}"${v === value ? ' selected' : ''}>${esc(label)}</option>`)
      .join('');
    control = `<select id="${id}" data-key="${field.key}"${field.number ? ' data-number="1"' : ''}>${opts}</select>`;
  }
  return (
    `<div class="ps5-form-row"><label class="ps5-form-label" for="${id}">${esc(field.label)}${hint}</label>` +
    `<div class="ps5-form-control">${control}</div></div>`
  );
}

/**
 * Redraws the whole card from ps5.uiSettings. Replacing innerHTML discards the old controls with
 * their listeners and any unsaved input, which is why the listeners are attached again on each
 * call and why savePs5Settings reads the form first.
 */
export function renderPs5Settings(): void {
  if (!ps5.viewActive) return;
  const area = document.getElementById('ps5-settings-area');
  if (!area) return;
  const av = ps5.availability;
  if (!getPs5Bridge() || !av.supported || !av.found) {
    area.textContent = '';
    return;
  }
  // Null means loadPs5Settings has not finished yet; a failed read leaves the defaults here, not
  // null.
  if (!ps5.uiSettings) {
    area.innerHTML = '<div class="ps5-card"><h3 class="ps5-card-title">Oyun ayarları</h3><p>Yükleniyor…</p></div>';
    return;
  }
  const running = av.running === true;
  // A running game makes the form inert and disables both buttons; a save in progress disables
  // only the buttons.
  const locked = running || ps5.settingsSaving;
  const settings = ps5.uiSettings;
  area.innerHTML =
    '<div class="ps5-card"><h3 class="ps5-card-title">Oyun ayarları</h3>' +
    '<p class="ps5-note">Ayarların yalnız bu bilgisayarda saklanır; herkes kendi ayarını yapar.</p>' +
    (running ? '<p class="ps5-note ps5-note-warn">Oyun açıkken ayarlar değiştirilemez.</p>' : '') +
    `<form id="ps5-settings-form" class="ps5-form"${running ? ' inert' : ''}>` +
    ps5SettingFields.map((f) => ps5SettingFieldHtml(f, settings)).join('') +
    '</form><div class="ps5-actions">' +
    `<button type="button" class="btn btn-primary" data-ps5-settings="save"${locked ? ' disabled' : ''}>Kaydet</button>` +
    `<button type="button" class="btn btn-ghost" data-ps5-settings="defaults"${locked ? ' disabled' : ''}>Varsayılanlar</button>` +
    '</div></div>';
  const form = area.querySelector<HTMLFormElement>('#ps5-settings-form');
  if (form && running) (form as HTMLFormElement & { inert: boolean }).inert = true;
  // Keeps Enter in a field from submitting the form and navigating the page away.
  form?.addEventListener('submit', (e) => e.preventDefault());
  // the parsed `selected` marks, made the controls' live values
  form?.querySelectorAll<HTMLSelectElement>('select[data-key]').forEach((s) => {
    const chosen = s.querySelector('option[selected]');
    if (chosen) s.value = chosen.getAttribute('value') ?? '';
  });
  // Moving a slider changes only the text beside it; the value reaches the profile through Kaydet.
  form?.querySelectorAll<HTMLInputElement>('input[type="range"]').forEach((r) =>
    r.addEventListener('input', () => {
      const out = form.querySelector(`.ps5-range-value[data-for="${r.dataset.key}"]`);
      if (out) out.textContent = formatVolume(Number(r.value));
    }),
  );
  area.querySelector('[data-ps5-settings="save"]')?.addEventListener('click', () => void savePs5Settings());
  area.querySelector('[data-ps5-settings="defaults"]')?.addEventListener('click', () => {
    // A copy, kept in memory only: the redraw puts the defaults into the controls, and Kaydet then
    // reads them from there.
    ps5.uiSettings = { ...ps5DefaultSettings };
    renderPs5Settings();
    showPs5Toast("Varsayılanlar yüklendi; uygulamak için Kaydet'e bas.", 'info', 5000);
  });
}

export async function loadPs5Settings(): Promise<void> {
  const bridge = getPs5Bridge();
  if (!bridge?.readUiSettings || !ps5.availability.supported || !ps5.availability.found) {
    renderPs5Settings();
    return;
  }
  let answer: { success?: boolean; settings?: unknown } | null = null;
  try {
    answer = await bridge.readUiSettings();
  } catch {
    // the host could not read them: the form shows its defaults
  }
  // A refused, failed or malformed answer becomes an empty record, which fromChiakiSettings turns
  // into the defaults.
  const rec = answer?.success && answer.settings && typeof answer.settings === 'object' ? answer.settings : {};
  ps5.uiSettings = fromChiakiSettings(rec as Record<string, unknown>);
  renderPs5Settings();
}

export function readPs5SettingsForm(): Ps5ClientSettings {
  // Starting from the current settings keeps the value of a setting that has no control on the
  // page, and gives a full record even when the form is missing.
  const out: Record<string, unknown> = { ...(ps5.uiSettings ?? ps5DefaultSettings) };
  const form = document.getElementById('ps5-settings-form');
  form?.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-key]').forEach((el) => {
    const k = el.dataset.key as string;
    // The checkbox test comes first because a checkbox's state is in checked; its value does not
    // change with the tick.
    if (el.dataset.bool) out[k] = (el as HTMLInputElement).checked;
    else if (el.dataset.number) out[k] = Number(el.value);
    else out[k] = el.value;
  });
  return out as unknown as Ps5ClientSettings;
}

export async function savePs5Settings(): Promise<void> {
  // A second call while one is pending returns at once, so two writes never overlap.
  if (ps5.settingsSaving) return;
  ps5.settingsSaving = true;
  try {
    // Must run before the redraw below, which rebuilds the controls from ps5.uiSettings and would
    // lose what was entered.
    const entered = readPs5SettingsForm();
    renderPs5Settings();
    let answer: { success?: boolean; error?: string } | null = null;
    try {
      // Without a bridge the chain gives undefined, turned into null here, which ends in the error
      // toast like a refused write.
      answer = (await getPs5Bridge()?.writeUiSettings(toChiakiSettings(entered))) ?? null;
    } catch (e) {
      answer = { success: false, error: e instanceof Error ? e.message : String(e) };
    }
    if (answer?.success) {
      // Replaced only after the host confirms, so ps5.uiSettings keeps the earlier record when the
      // write fails.
      ps5.uiSettings = entered;
      showPs5Toast('Ayarlar kaydedildi.', 'success', 4000);
    } else {
      showPs5Toast(`Ayarlar kaydedilemedi: ${answer?.error ?? ''}`, 'error', 6000);
    }
  } finally {
    // Cleared before the last redraw, because renderPs5Settings reads the flag to decide whether
    // the buttons are disabled.
    ps5.settingsSaving = false;
    renderPs5Settings();
  }
}
