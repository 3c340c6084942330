// The workspace's markup: the screen built once per opening, and its one style sheet.
import { escapeHtml } from '../frame/helpers.ts';
import { apiUrl, byId, type Opening } from './opening.ts';

/**
 * Pairs of option value and visible label. The two differ for 24, whose value is '24' but whose
 * label is '24.00', so code that sets or compares a selector has to use the first string of the
 * pair.
 */
const FPS_OPTIONS = [
  ['23.976', '23.976'],
  ['24', '24.00'],
  ['25', '25.00'],
] as const;

/**
 * `chosen` is compared with the option values as exact text. '25' marks the third option, while
 * '24.00' would match none, and a single-choice select with no marked option shows its first one,
 * 23.976.
 */
function fpsSelect(id: string, chosen: string): string {
  const opts = FPS_OPTIONS.map(
    ([v, label]) => `<option value="${v}"${v === chosen ? ' selected' : ''}>${label}</option>`,
  ).join('');
  return `<select id="${id}" class="sub-ws-select">${opts}</select>`;
}

/**
 * Assigning innerHTML throws away whatever the content element held, along with listeners bound to
 * the old elements, so pointer and button handlers must be bound after this call. The ids written
 * here are the contract with the other modules, which find elements through `byId` inside
 * `op.content`; renaming one makes their lookup return null.
 */
export function buildScreen(op: Opening): void {
  // Without a media path the video, the fallback audio and both caption boxes don't exist at all,
  // so lookups of them give null and callers must allow for that.
  const preview = op.mediaPath
    ? `<div class="sub-ws-preview">
        <video id="sub-sync-video" class="sub-ws-video" controls preload="metadata"></video>
        <audio id="sub-sync-audio-fallback" preload="none"></audio>
        <div id="sub-sync-ref-caption" class="sub-ws-caption sub-ws-caption-ref"></div>
        <div id="sub-sync-video-caption" class="sub-ws-caption sub-ws-caption-own"></div>
      </div>`
    : '';
  // An opening that already fills the subtitle-only window gets no button for detaching into
  // another one. The back button's wording in the markup follows the same flag.
  const detach = op.subtitleOnly
    ? ''
    : `<button type="button" class="sub-ws-btn sub-ws-icon" id="btn-sub-detach" title="Ayrı Pencerede Aç" aria-label="Ayrı Pencerede Aç"><svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6"/></svg></button>`;
  // The display name is the one free text from the opening that is put into this markup, so it
  // passes through `escapeHtml`; a name such as 'A <b> & C' would otherwise be parsed as tags. The
  // other inserted pieces are built from fixed strings. Both track selectors and the cue list
  // start empty, and the labels hold starting texts such as 'Fark: -'.
  op.content.innerHTML = `
  <div class="sub-ws">
    <div class="sub-ws-toprow">
      <button type="button" class="sub-ws-btn" id="btn-sub-detail-back">${op.subtitleOnly ? '← PENCEREYİ KAPAT' : '← KAPAT'}</button>
      <span class="sub-ws-name">${escapeHtml(op.displayName)}</span>
      <span class="sub-ws-spacer"></span>
      <button type="button" class="sub-ws-btn" id="btn-sub-save-server">SUNUCUYA GÖNDER</button>
      <button type="button" class="sub-ws-btn" id="btn-sub-download-local">BİLGİSAYARA İNDİR</button>
      ${detach}
    </div>
    ${preview}
    <div class="sub-ws-timeline">
      <div class="sub-ws-band-row"><span class="sub-ws-band-label gold">REFERANS</span><div id="sub-top-golden-band" class="sub-ws-band golden"></div></div>
      <div class="sub-ws-band-row"><span class="sub-ws-band-label blue">KENDİ</span><div id="sub-top-own-band" class="sub-ws-band own"></div></div>
      <div class="sub-ws-zoom-row">
        <input type="range" id="sub-top-zoom-slider" class="sub-ws-zoom" min="30" max="300" step="1" value="165" title="Cetvel Zoom">
        <span id="sub-top-timeline-now" class="sub-ws-now">Zoom: MAX · 00:00:00</span>
      </div>
      <div id="sub-top-second-ruler" class="sub-ws-ruler"></div>
    </div>
    <div class="sub-ws-controls">
      <div class="sub-ws-left"><button type="button" class="sub-ws-btn" id="btn-audio-fallback-toggle">ALTERNATİF PLAYER: AÇIK</button></div>
      <div class="sub-ws-centre">
        <button type="button" class="sub-ws-btn" id="btn-sub-delay-minus">-250MS</button>
        <span id="sub-delay-value" class="sub-ws-shift">0.00s</span>
        <button type="button" class="sub-ws-btn" id="btn-sub-delay-plus">+250MS</button>
      </div>
      <div class="sub-ws-right">
        <span id="sub-selected-diff" class="sub-ws-diff">Fark: -</span>
        <button type="button" class="sub-ws-btn" id="btn-sub-delay-reset">SIFIRLA</button>
        <button type="button" class="sub-ws-btn" id="btn-sub-apply-selected-diff">KAYDIRMAYI UYGULA</button>
      </div>
    </div>
    <div class="sub-ws-fps">
      <span>FPS DÖNÜŞÜM:</span>${fpsSelect('sub-fps-from', '25')}<span>→</span>${fpsSelect('sub-fps-to', '23.976')}
      <button type="button" class="sub-ws-btn" id="btn-sub-fps-apply">FPS EŞLEŞTİR</button>
      <span id="sub-fps-map-label" class="sub-ws-map">Dönüşüm: Kapalı</span>
    </div>
    <div id="sub-fps-info" class="sub-ws-fps-info">FPS bilgisi yükleniyor...</div>
    <div class="sub-ws-hint">Sol: Referans, Sağ: Kendi. İki taraftan satır seçip farkı uygula.</div>
    <div class="sub-ws-columns-head">
      <div class="sub-ws-col-head gold"><span id="sub-left-label">REFERANS</span><select id="golden-track-select" class="sub-ws-select"></select></div>
      <div class="sub-ws-col-head blue"><span id="sub-right-label">KENDİ</span><select id="own-subtitle-select" class="sub-ws-select"></select></div>
    </div>
    <div id="sub-cues-timeline" class="sub-ws-list"></div>
  </div>`;
  // The style element goes into the document head, outside the content element, so rebuilding the
  // markup above doesn't remove it.
  installSelectStyle();
  // the selectors' initial choice, set as values (some engines ignore the attribute on rebuilt markup)
  const from = byId<HTMLSelectElement>(op, 'sub-fps-from');
  const to = byId<HTMLSelectElement>(op, 'sub-fps-to');
  // The value must be one of the strings in `FPS_OPTIONS`: a select given an unknown value ends up
  // with nothing selected. These two also repeat the choices passed to `fpsSelect` in the markup,
  // so change both places together.
  if (from) from.value = '25';
  if (to) to.value = '23.976';
  const video = byId<HTMLVideoElement>(op, 'sub-sync-video');
  // The address is set as a property and not written into the markup, so the media path needs URL
  // encoding but no HTML escaping. The element asks for metadata preloading, so the browser may
  // start requesting the stream as soon as this is set.
  if (video && op.mediaPath) video.src = apiUrl(op, 'GET /api/stream', { path: op.mediaPath });
}

/**
 * Every selector starts with the id of the workspace's content element, which keeps these rules
 * off the rest of the page and lets them outrank plain class rules. They have no effect unless the
 * content element carries that id.
 */
const SELECT_STYLE = `
#subtitle-workspace-content .sub-ws-select { appearance: none; -webkit-appearance: none; border-radius: 0; }
#subtitle-workspace-content .sub-ws-btn:hover { box-shadow: 0 0 10px rgba(96, 165, 250, 0.55); }
#subtitle-workspace-content #btn-sub-delay-reset:hover { box-shadow: 0 0 10px rgba(248, 113, 113, 0.6); }
#subtitle-workspace-content #btn-sub-apply-selected-diff:hover { box-shadow: 0 0 10px rgba(255, 255, 255, 0.55); }
#subtitle-workspace-content .sub-ws-zoom { -webkit-appearance: none; appearance: none; height: 3px;
  background: linear-gradient(90deg, #f5c542, #60a5fa); }
#subtitle-workspace-content .sub-ws-zoom::-webkit-slider-thumb { -webkit-appearance: none; width: 10px; height: 10px;
  border-radius: 0; background: #e8e8f2; }
`;

/**
 * Looks the style element up by id before creating it, so opening the workspace repeatedly reuses
 * a single element instead of adding a copy each time. The text is rewritten on every call.
 */
function installSelectStyle(): void {
  let style = document.getElementById('subtitle-workspace-select-style');
  if (!style) {
    style = document.createElement('style');
    style.id = 'subtitle-workspace-select-style';
    document.head.appendChild(style);
  }
  style.textContent = SELECT_STYLE;
}
