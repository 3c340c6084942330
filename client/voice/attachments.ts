// Chat files: picking (button, paste, drop), the tray, the upload of each file through the relay with
// progress, drawing stored files and link previews, and the picture viewer.
import * as clock from '../../libs/kit/clock.ts';
import { recordOf } from '../../common/guards.ts';
import { askVoiceRelay, type ChatAttachment, type ChatEmbed, type ChatMessage } from './api.ts';
import { el } from '../../libs/kit/dom.ts';
import { isPictureAddress, isWebAddress, showVoiceBanner, voiceElements, voiceState } from './state.ts';
import { apiPath } from '../../common/restApi.ts';

/**
 * Counts everything waiting in the tray, not one pick: with 8 files there, a pick of 5 adds 2.
 */
export const MAX_ATTACHMENTS = 10;
/**
 * Per file, 52,428,800 bytes, and a file of exactly this size is accepted. The notice in
 * `addAttachments` spells out 50 MB as text, so the two must be changed together.
 */
export const MAX_ATTACHMENT_BYTES = 50 * 1024 * 1024;
const RELEASE_AFTER_MS = 30_000;

export type AttachmentKind = ChatAttachment['kind'];

/**
 * A picked file that has not been sent. `url` is empty when no local address could be made, and
 * `width` and `height` stay unset until `probeMediaSize` has read them, so code using them must
 * cope without.
 */
export interface PendingAttachment {
  file: File;
  kind: AttachmentKind;
  url: string;
  width?: number;
  height?: number;
}

/**
 * Changed in place and never reassigned, so importers keep seeing the current list. Code that
 * changes it has to call `renderAttachTray` for the tray to follow.
 */
export const pendingAttachments: PendingAttachment[] = [];
/**
 * Latest percentage by upload id. It lives outside the page elements so that a redraw in the
 * middle of an upload can restore the overlay's figure.
 */
export const uploadProgressMap = new Map<string, number>();

/**
 * Whole type names are compared, so other picture formats such as SVG become file cards and are
 * not drawn inline.
 */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm']);

export function attachmentKind(mime: string | null | undefined): AttachmentKind {
  const t = mime ?? '';
  if (IMAGE_TYPES.has(t)) return 'image';
  if (VIDEO_TYPES.has(t)) return 'video';
  if (t.startsWith('audio/')) return 'audio';
  return 'file';
}

export function formatFileSize(bytes: number | null | undefined): string {
  // Unknown, NaN and infinite sizes give an empty text, which leaves the size label blank.
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function fitSize(
  width: number | null | undefined,
  height: number | null | undefined,
  box = { width: 400, height: 300 },
): { width: number; height: number } | null {
  // A missing or zero side makes the proportions unknown; null tells the caller to leave the
  // element's size alone.
  if (!width || !height) return null;
  // Taking the smallest ratio keeps the proportions and fits both sides, and the 1 prevents
  // enlarging. For 1000 × 300 the ratios are 0.4 and 1, which gives 400 × 120.
  const f = Math.min(1, box.width / width, box.height / height);
  return { width: Math.round(width * f), height: Math.round(height * f) };
}

/** An address of the chat: absolute http(s) as it is, anything else under the service base address. */
export function resolveChatUrl(address: string | null | undefined): string | null {
  if (!address) return null;
  if (/^https?:/i.test(address)) return address;
  const base = (voiceState.serverUrl ?? '').replace(/\/$/, '');
  if (!isWebAddress(base)) return null;
  return base + (address.startsWith('/') ? '' : '/') + address;
}

export function chatFileUrl(att: ChatAttachment): string | null {
  // The id is one path segment: encoded, and never a dot segment that would climb out of the files path.
  const file = att.file ?? '';
  if (!file || file === '.' || file === '..') return null;
  // The name travels as a query value and falls back to the id, so an unnamed file `abc` gets
  // `name=abc`.
  return resolveChatUrl(apiPath('GET /api/chat/files/:id', { id: file }, { name: att.name || file }));
}

/**
 * Returns an empty string where local addresses are unsupported or fail, and the file can still be
 * sent, just without a preview. A created address holds on to the file until it is revoked, so
 * whoever drops the attachment must release it.
 */
function createLocalUrl(file: File): string {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
  } catch {
    return '';
  }
}

function releaseLocalUrl(url: string | undefined): void {
  if (!url) return;
  try {
    URL.revokeObjectURL?.(url);
  } catch {
    // revoked already
  }
}

/** Releases the local preview addresses of sent files a while after the send's answer. */
export function revokeLater(files: PendingAttachment[]): void {
  if (!files.length) return;
  // The array is read when the timer fires, not when it is set, so callers must pass one that
  // still holds the files 30 seconds later and not a list they empty meanwhile.
  clock.setTimeout(() => {
    for (const f of files) releaseLocalUrl(f.url);
  }, RELEASE_AFTER_MS);
}

/**
 * Finds the picture's or video's real size by loading it from its local address. The result
 * arrives later and is written onto the same object, so a file sent at once may still have no
 * size. Other kinds are left alone.
 */
export function probeMediaSize(att: PendingAttachment): void {
  if (!att.url) return;
  if (att.kind === 'image') {
    const img = new Image();
    img.addEventListener('load', () => {
      if (img.naturalWidth && img.naturalHeight) {
        att.width = img.naturalWidth;
        att.height = img.naturalHeight;
      }
    });
    img.src = att.url;
  } else if (att.kind === 'video') {
    const v = document.createElement('video');
    // The dimensions are part of the metadata, so the whole video need not be loaded.
    v.preload = 'metadata';
    v.muted = true;
    v.addEventListener('loadedmetadata', () => {
      if (v.videoWidth && v.videoHeight) {
        att.width = v.videoWidth;
        att.height = v.videoHeight;
      }
    });
    v.src = att.url;
  }
}

export function addAttachments(files: ArrayLike<File> | null | undefined): void {
  // Button, paste and drop all end here, so this check covers them all when the composer is
  // disabled.
  if (voiceElements.input.disabled || !files) return;
  for (const file of Array.from(files)) {
    // Checked before each file, so files already in the tray count too. A full tray ends the loop,
    // which keeps the notice to one per pick.
    if (pendingAttachments.length >= MAX_ATTACHMENTS) {
      showVoiceBanner(`Bir mesajda en fazla ${MAX_ATTACHMENTS} dosya gönderebilirsin`, 'warn');
      break;
    }
    if (file.size > MAX_ATTACHMENT_BYTES) {
      showVoiceBanner(`${file.name} çok büyük (en fazla 50 MB)`, 'warn');
      // Just this file is refused; the ones after it are still considered.
      continue;
    }
    if (file.size === 0) continue;
    // The local address is made after the checks, so a refused file leaves none behind to release.
    const att: PendingAttachment = { file, kind: attachmentKind(file.type), url: createLocalUrl(file) };
    pendingAttachments.push(att);
    probeMediaSize(att);
  }
  renderAttachTray();
  voiceElements.input.focus();
}

function localVideo(url: string): HTMLVideoElement {
  const v = el('video');
  v.muted = true;
  v.preload = 'metadata';
  // The `#t=0.1` fragment asks the browser to start a tenth of a second in, so that a frame of the
  // video can serve as the still picture.
  if (isPictureAddress(url)) v.src = `${url}#t=0.1`;
  return v;
}

function picture(url: string | null, alt = ''): HTMLImageElement {
  const img = el('img');
  img.alt = alt;
  // Keeps the page's own address out of the request for the picture, and is set before `src`
  // starts that request.
  img.referrerPolicy = 'no-referrer';
  if (isPictureAddress(url)) img.src = url;
  return img;
}

/**
 * Rebuilds the whole tray from `pendingAttachments`, so change the list first and call this
 * afterwards. An empty list hides the tray.
 */
export function renderAttachTray(): void {
  const tray = voiceElements.attachTray;
  tray.replaceChildren();
  tray.hidden = pendingAttachments.length === 0;
  for (const att of pendingAttachments) {
    const item = el('div', 'tray-item');
    const thumb = el('div', `tray-thumb tray-${att.kind}`);
    if (att.kind === 'image') thumb.appendChild(picture(att.url));
    else if (att.kind === 'video') {
      thumb.appendChild(localVideo(att.url));
      thumb.appendChild(el('span', 'tray-play', '▶'));
    } else thumb.appendChild(el('span', 'file-icon', '📄'));
    item.appendChild(thumb);
    const name = att.file.name || 'dosya';
    const label = el('div', 'tray-name', name);
    label.title = name;
    item.appendChild(label);
    item.appendChild(el('div', 'tray-size', formatFileSize(att.file.size)));
    const remove = el('button', 'tray-remove', '✕');
    remove.type = 'button';
    remove.title = 'Kaldır';
    remove.addEventListener('click', () => {
      // The position is looked up at click time because earlier removals shift it. The check
      // matters as well: `splice(-1, 1)` would take the last file instead.
      const i = pendingAttachments.indexOf(att);
      if (i >= 0) pendingAttachments.splice(i, 1);
      releaseLocalUrl(att.url);
      renderAttachTray();
    });
    item.appendChild(remove);
    tray.appendChild(item);
  }
}

// ---- upload ----

export interface UploadAnswer {
  success: boolean;
  /**
   * Set when the answer carried a text id, so callers should check for it even after a success.
   */
  attachment?: { id: string };
  error?: string;
}

/** Uploads one picked file through the relay; never throws. */
export async function uploadAttachment(att: PendingAttachment, uploadId: string): Promise<UploadAnswer> {
  setUploadProgress(uploadId, 0);
  let data: ArrayBuffer;
  try {
    // Reads the whole file into memory. This can fail if the file was changed or removed after
    // picking, and such an error becomes a failed answer.
    data = await att.file.arrayBuffer();
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
  // `askVoiceRelay` turns a thrown request into a failed answer itself, so no catch is needed
  // here.
  const reply = await askVoiceRelay(voiceState.api!, 'chat:upload', {
    name: att.file.name,
    type: att.file.type || '',
    data,
    uploadId,
  });
  const attachment = recordOf(reply.fields.attachment);
  const answer: UploadAnswer = { success: reply.success };
  if (reply.error !== null) answer.error = reply.error;
  if (typeof attachment.id === 'string') answer.attachment = { id: attachment.id };
  // Reaching 100 marks the upload as done. After a failure the overlay keeps its last figure.
  if (answer.success) setUploadProgress(uploadId, 100);
  return answer;
}

/**
 * Looks for the parts that `wrapUploadProgress` builds and skips those that are missing. The text
 * is rounded while the bar is not: 42.6 shows as `%43` with a bar of 42.6%.
 */
function applyProgress(wrap: HTMLElement, pct: number): void {
  const text = wrap.querySelector('.upload-pct');
  const bar = wrap.querySelector<HTMLElement>('.upload-bar > i');
  if (text) text.textContent = `%${Math.round(pct)}`;
  if (bar) bar.style.width = `${pct}%`;
  wrap.classList.toggle('upload-done', pct >= 100);
}

/** Stores an upload's percentage and updates its drawn overlays in place. */
export function setUploadProgress(uploadId: string, pct: number): void {
  // Stored even when no overlay is drawn yet, so one drawn later starts from the right figure.
  uploadProgressMap.set(uploadId, pct);
  for (const wrap of document.querySelectorAll<HTMLElement>('.att-uploading')) {
    if (wrap.dataset.uploadId === uploadId) applyProgress(wrap, pct);
  }
}

/** A `chat:uploadProgress` event: at most 99 until the upload's answer. */
export function handleUploadProgress(data: { uploadId?: string; loaded?: number; total?: number } | null): void {
  // Without an id there is nothing to update, and a missing or zero total would make the division
  // meaningless.
  if (!data?.uploadId || !data.total) return;
  // 1500 of 2000 gives 75. A full count is held at 99 because 100 would already mark the upload as
  // done, which waits for the answer.
  setUploadProgress(data.uploadId, Math.min(99, ((data.loaded ?? 0) / data.total) * 100));
}

export function wrapUploadProgress(node: HTMLElement, uploadId: string): HTMLElement {
  const wrap = el('div', 'att-uploading');
  wrap.dataset.uploadId = uploadId;
  wrap.appendChild(node);
  const overlay = el('div', 'upload-overlay');
  overlay.appendChild(el('span', 'upload-pct'));
  const bar = el('div', 'upload-bar');
  bar.appendChild(el('i'));
  overlay.appendChild(bar);
  wrap.appendChild(overlay);
  // Has to come after the overlay is attached, since `applyProgress` finds the text and bar by
  // searching inside `wrap`.
  applyProgress(wrap, uploadProgressMap.get(uploadId) ?? 0);
  return wrap;
}

function sized(node: HTMLElement, att: ChatAttachment, box?: { width: number; height: number }): void {
  const fit = fitSize(att.width, att.height, box);
  if (fit) {
    node.style.width = `${fit.width}px`;
    node.style.height = `${fit.height}px`;
  }
}

function outsideLink(url: string | null, text: string): HTMLAnchorElement {
  const a = el('a', '', text);
  // For any other address the anchor stays without `href` and shows as plain text. `noopener
  // noreferrer` gives the opened page neither a handle on this window nor its address.
  if (isWebAddress(url)) {
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  return a;
}

export function renderFileCard(att: ChatAttachment, url: string | null): HTMLElement {
  const card = el('div', 'file-card');
  card.appendChild(el('span', 'file-icon', att.kind === 'audio' ? '🎵' : '📄'));
  const info = el('div', 'file-info');
  const link = outsideLink(url, att.name || 'dosya');
  link.className = 'file-name';
  // `href` reads as an empty string when no address was set, so a card without a link gets no
  // download name either.
  if (link.href) link.download = att.name || 'dosya';
  info.appendChild(link);
  info.appendChild(el('span', 'file-size', formatFileSize(att.size)));
  card.appendChild(info);
  return card;
}

const VIDEO_BOX = { width: 420, height: 320 };

function storedAttachment(att: ChatAttachment): HTMLElement {
  // The local address goes first, so a message that still has one is drawn from the file at hand
  // without asking the service.
  const url = att.localUrl || chatFileUrl(att);
  if (att.kind === 'image') {
    const img = picture(url, att.name || '');
    img.className = 'att-image';
    img.loading = 'lazy';
    // Fixing the size before the lazy load keeps the messages from jumping when the picture
    // arrives.
    sized(img, att);
    img.addEventListener('click', () => openLightbox(url, att.localUrl ? null : url));
    return img;
  }
  if (att.kind === 'video') {
    const v = el('video', 'att-video');
    v.controls = true;
    v.preload = 'metadata';
    if (isPictureAddress(url)) v.src = url;
    sized(v, att, VIDEO_BOX);
    return v;
  }
  const card = renderFileCard(att, url);
  if (att.kind === 'audio') {
    const a = el('audio', 'att-audio');
    a.controls = true;
    a.preload = 'metadata';
    if (isPictureAddress(url)) a.src = url;
    card.querySelector('.file-info')?.appendChild(a);
  }
  return card;
}

/**
 * Shown underneath the upload overlay, hence without player controls or a click to the viewer. A
 * file card gets a null address because nothing is stored to link to yet.
 */
function pendingPreview(att: ChatAttachment): HTMLElement {
  if (att.kind === 'image') {
    const img = picture(att.localUrl ?? null, att.name || '');
    img.className = 'att-image';
    sized(img, att);
    return img;
  }
  if (att.kind === 'video') {
    const v = localVideo(att.localUrl ?? '');
    v.className = 'att-video';
    sized(v, att, VIDEO_BOX);
    return v;
  }
  return renderFileCard(att, null);
}

export function renderAttachments(atts: ChatAttachment[], msg: ChatMessage): HTMLElement {
  const block = el('div', 'msg-attachments');
  atts.forEach((att, i) => {
    if (!att) return;
    // The index is part of the upload id and must match the one used for sending, so skipped
    // entries still count: the third attachment of `pending-1` is `pending-1:2`. Once the message
    // is no longer pending, its files are drawn without an overlay.
    if (msg.pending && att.localUrl) block.appendChild(wrapUploadProgress(pendingPreview(att), `${msg.id}:${i}`));
    else block.appendChild(storedAttachment(att));
  });
  return block;
}

function embedPicture(address: string | undefined, cls: string, openUrl: string | undefined): HTMLImageElement | null {
  const url = resolveChatUrl(address);
  if (!isWebAddress(url)) return null;
  const img = picture(url);
  img.className = cls;
  img.loading = 'lazy';
  // A preview picture that cannot be loaded is taken out of the page, leaving the rest of the
  // card.
  img.addEventListener('error', () => img.remove());
  img.addEventListener('click', () => openLightbox(url, openUrl));
  return img;
}

function embedColor(color: unknown): string | null {
  // Numbers are read as 24-bit RGB and padded to six digits: 255 becomes `#0000ff`. Strings must
  // be `#` with 3 to 8 hex digits; everything else gives null and the card keeps its usual border.
  if (typeof color === 'number' && Number.isInteger(color) && color >= 0 && color <= 0xffffff)
    return `#${color.toString(16).padStart(6, '0')}`;
  if (typeof color === 'string' && /^#[0-9a-f]{3,8}$/i.test(color)) return color;
  return null;
}

export function renderEmbed(embed: ChatEmbed | null | undefined): HTMLElement | null {
  if (!embed || typeof embed !== 'object') return null;
  if (embed.type === 'image') return embed.image ? embedPicture(embed.image, 'embed-image', embed.url) : null;
  if (embed.type === 'video') {
    // Unlike pictures, a video address is not resolved against the service, so a relative one
    // draws nothing.
    if (!isWebAddress(embed.video)) return null;
    const v = el('video', 'embed-video');
    v.controls = true;
    v.preload = 'metadata';
    v.src = embed.video;
    return v;
  }
  if (embed.type !== 'link') return null;
  const card = el('div', 'embed-card');
  const color = embedColor(embed.color);
  if (color) card.style.borderLeftColor = color;
  const body = el('div', 'embed-body');
  if (embed.siteName) body.appendChild(el('div', 'embed-site', embed.siteName));
  if (embed.title) {
    const t = outsideLink(embed.url ?? null, embed.title);
    t.className = 'embed-title';
    body.appendChild(t);
  }
  if (embed.description) body.appendChild(el('div', 'embed-desc', embed.description));
  card.appendChild(body);
  if (embed.image) {
    const img = embedPicture(embed.image, embed.largeImage ? 'embed-large' : 'embed-thumb', embed.url);
    if (img) {
      // Set when a large picture was really made, so a dropped address does not leave the card
      // laid out for one.
      if (embed.largeImage) card.classList.add('embed-has-large');
      card.appendChild(img);
    }
  }
  return card;
}

// ---- picture viewer ----

export function openLightbox(url: string | null, openUrl?: string | null): void {
  const { lightbox, lightboxImg, lightboxOpen } = voiceElements;
  // An address that is not accepted leaves the viewer as it was, open or closed.
  if (!isPictureAddress(url)) return;
  lightboxImg.src = url;
  const target = openUrl || url;
  // The viewer is one shared element, so without the removal its link would still lead to the
  // picture shown before.
  if (isWebAddress(target)) lightboxOpen.href = target;
  else lightboxOpen.removeAttribute('href');
  lightbox.hidden = false;
}

export function closeLightbox(): void {
  voiceElements.lightbox.hidden = true;
  // Without this the previous picture could still be visible when the next one opens and is
  // loading.
  voiceElements.lightboxImg.removeAttribute('src');
}

export function isLightboxOpen(): boolean {
  return !voiceElements.lightbox.hidden;
}

// ---- wiring ----

function dragHasFiles(ev: DragEvent): boolean {
  // While a drag is in progress browsers announce the `Files` type but keep the file list itself
  // empty until the drop, so the types are what can be checked.
  return Array.from(ev.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Enter and leave events also fire when the pointer crosses child elements, with the new element's
 * enter before the old one's leave. Counting them hides the overlay when the pointer leaves the
 * column and not at every inner border.
 */
let dragDepth = 0;

/**
 * Call it once for each set of page elements, after they exist: a second call on the same elements
 * would add every listener twice, and one paste would add its files twice.
 */
export function wireAttachments(): void {
  const { btnAttach, fileInput, input, lightbox, lightboxOpen, dropOverlay } = voiceElements;
  btnAttach.addEventListener('click', () => {
    if (!input.disabled) fileInput.click();
  });
  fileInput.addEventListener('change', () => {
    addAttachments(fileInput.files);
    // Emptied after the files were taken, because clearing also empties the input's list. Without
    // it, picking the same file again would raise no change event.
    fileInput.value = '';
  });
  input.addEventListener('paste', (ev) => {
    const files = ev.clipboardData?.files;
    if (files && files.length) {
      // Done when the clipboard holds files, so ordinary text still pastes normally.
      ev.preventDefault();
      addAttachments(files);
    }
  });
  lightbox.addEventListener('click', (ev) => {
    // The open link sits inside the viewer, and a click on it should follow the link and leave the
    // viewer open.
    if (ev.target === lightboxOpen) return;
    closeLightbox();
  });
  const column = document.querySelector<HTMLElement>('.chat-column');
  column?.addEventListener('dragenter', (ev) => {
    if (!dragHasFiles(ev) || input.disabled) return;
    dragDepth += 1;
    dropOverlay.hidden = false;
  });
  column?.addEventListener('dragover', (ev) => {
    // Browsers allow a drop only on a target that cancels this event.
    if (dragHasFiles(ev)) ev.preventDefault();
  });
  column?.addEventListener('dragleave', (ev) => {
    if (!dragHasFiles(ev)) return;
    // A leave can arrive without a counted enter, for instance when the composer was disabled at
    // that moment, so the count is held at 0.
    dragDepth = Math.max(0, dragDepth - 1);
    if (dragDepth === 0) dropOverlay.hidden = true;
  });
  column?.addEventListener('drop', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    // A drop ends the drag without a final leave event, so the count has to be cleared here or the
    // next drag would start too high.
    dragDepth = 0;
    dropOverlay.hidden = true;
    addAttachments(ev.dataTransfer?.files);
  });
  // The window outlives the page elements, so its listeners are added once however often the page
  // is wired.
  if (windowWired) return;
  windowWired = true;
  // The window never opens a file dropped elsewhere.
  window.addEventListener('dragover', (ev) => ev.preventDefault());
  window.addEventListener('drop', (ev) => ev.preventDefault());
}

/**
 * Declared below its use, which works because `wireAttachments` runs after the module has loaded;
 * calling it while the module loads would throw.
 */
let windowWired = false;

/**
 * Empties the array in place because other modules hold the same one. `windowWired` is left as it
 * is, since the window's listeners remain attached.
 */
export function resetAttachments(): void {
  pendingAttachments.length = 0;
  uploadProgressMap.clear();
  dragDepth = 0;
}
