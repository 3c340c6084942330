// The voice page's frame records: the element registry, the runtime state, the saved settings, the
// shared page functions every voice module uses, and the late-bound media calls (room, microphone,
// push-to-talk, devices, screen sharing) that the media modules fill in with `provideVoiceMedia`.
import { el } from '../../libs/kit/dom.ts';
import { discordAvatarAddress, httpAddress } from '../../libs/kit/safeUrl.ts';
import { readStorage, writeStorage } from '../../libs/kit/storage.ts';
import type { ChatMessage, ContextUser, VoiceApi } from './api.ts';

/**
 * Marked `as const` so that `ElementKey` below is derived from these very strings: an id added
 * here gets both its lookup and its typed key. Each id must exist in the markup, because
 * `bindVoiceElements` stores whatever `getElementById` returns under a non-null type.
 */
export const VOICE_ELEMENT_IDS = [
  'btn-pin',
  'btn-min',
  'btn-close',
  'voice-members',
  'members-divider',
  'room-members',
  'join-panel',
  'btn-join',
  'voice-panel-sub',
  'voice-panel',
  'voice-status',
  'voice-status-text',
  'voice-quality',
  'btn-disconnect',
  'me-avatar',
  'me-name',
  'me-sub',
  'btn-mute',
  'btn-deafen',
  'btn-settings',
  'banner',
  'messages',
  'composer',
  'composer-input',
  'user-menu',
  'user-menu-name',
  'user-menu-volume',
  'user-menu-volume-val',
  'user-menu-mute',
  'settings',
  'settings-close',
  'set-input',
  'set-output',
  'set-noise',
  'set-echo',
  'set-gain',
  'set-sounds',
  'mic-meter',
  'audio-sink',
  'voice-latency',
  'set-mic-gain',
  'set-mic-gain-val',
  'set-output-vol',
  'set-output-vol-val',
  'user-volumes',
  'set-ptt-sounds',
  'set-mirc',
  'mirc-title',
  'btn-screen',
  'stage',
  'stage-grid',
  'screen-picker',
  'picker-grid',
  'picker-quality',
  'picker-audio',
  'picker-audio-row',
  'picker-audio-hint',
  'picker-go',
  'picker-cancel',
  'picker-close',
  'btn-attach',
  'file-input',
  'attach-tray',
  'drop-overlay',
  'lightbox',
  'lightbox-img',
  'lightbox-open',
  'confirm',
  'confirm-preview',
  'confirm-ok',
  'confirm-cancel',
  'mode-ptt',
  'mode-vad',
  'ptt-settings',
  'vad-hint',
  'set-ptt-key',
  'set-ptt-change',
  'ptt-scope-hint',
  'btn-mic-test',
  'mic-test-hint',
  'keybind',
  'keybind-title',
  'keybind-capture',
  'keybind-key',
  'keybind-hint',
  'keybind-cancel',
  'keybind-save',
] as const;

/**
 * Turns a hyphenated id into camel case one hyphen at a time: 'user-menu-mute' splits into 'user'
 * and 'menu-mute', the rest becomes 'menuMute', is capitalised and joined as 'userMenuMute'. It
 * must agree with what `elementKey` does at run time.
 */
type Camel<S extends string> = S extends `${infer H}-${infer T}` ? `${H}${Capitalize<Camel<T>>}` : S;
/**
 * Two ids carry short names instead of their camel-case form, so those forms are taken out and
 * 'input' and 'picker' put in. `elementKey` has the same two exceptions; change both together.
 */
type ElementKey =
  Exclude<Camel<(typeof VOICE_ELEMENT_IDS)[number]>, 'composerInput' | 'screenPicker'> | 'input' | 'picker';

/**
 * The narrower element types are promises to the compiler only: nothing checks at run time that,
 * say, 'file-input' really is an input.
 */
export type VoiceElements = Record<ElementKey, HTMLElement> & {
  input: HTMLTextAreaElement;
  fileInput: HTMLInputElement;
  lightboxImg: HTMLImageElement;
  lightboxOpen: HTMLAnchorElement;
  btnJoin: HTMLButtonElement;
  btnAttach: HTMLButtonElement;
  btnScreen: HTMLButtonElement;
  composer: HTMLFormElement;
};

/**
 * Run-time twin of `Camel`: 'set-ptt-key' becomes 'setPttKey'. Only a hyphen before a lowercase
 * letter is folded, so an id with a digit after a hyphen would keep it here while the type drops
 * it.
 */
export function elementKey(id: string): string {
  if (id === 'composer-input') return 'input';
  if (id === 'screen-picker') return 'picker';
  return id.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/** The page's named elements, looked up once by `bindVoiceElements`. */
export const voiceElements = {} as VoiceElements;

/**
 * Fills the existing object rather than making a new one, so modules that imported `voiceElements`
 * see the elements. It has to run again whenever the markup is replaced, as the old references
 * would point at detached nodes.
 */
export function bindVoiceElements(doc: Document = document): void {
  for (const id of VOICE_ELEMENT_IDS) {
    (voiceElements as unknown as Record<string, HTMLElement | null>)[elementKey(id)] = doc.getElementById(id);
  }
}

/** The subset of a LiveKit participant the page reads. */
export interface VoiceParticipant {
  identity: string;
  name?: string;
  metadata?: string;
  attributes?: Record<string, string>;
  isSpeaking?: boolean;
  isMicrophoneEnabled?: boolean;
  isScreenShareEnabled?: boolean;
  connectionQuality?: string;
}

/** A stats report as the latency line reads it: its entries, still to be checked. */
export interface StatsReportLike {
  forEach(fn: (entry: unknown) => void): void;
}

export interface StatsConnection {
  getStats(): Promise<StatsReportLike>;
}

/** The subset of a LiveKit room the page reads. */
export interface VoiceRoom {
  state?: string;
  localParticipant?: VoiceParticipant;
  canPlaybackAudio?: boolean;
  startAudio?(): Promise<void>;
  disconnect?(): Promise<void> | void;
  engine?: {
    client?: { rtt?: number };
    pcManager?: { subscriber?: StatsConnection; publisher?: StatsConnection };
  };
}

export interface VoiceRuntimeState {
  api: VoiceApi | null;
  self: ContextUser | null;
  users: ContextUser[];
  serverUrl?: string;
  room: VoiceRoom | null;
  joining: boolean;
  serverConnected: boolean;
  messages: ChatMessage[];
  pendingSeq: number;
  menuIdentity: string | null;
  pttDown: boolean;
  pttHook: boolean;
  pttReleaseTimer?: unknown;
  /**
   * Starts out already resolved, so the first step chained onto it has nothing to wait for.
   */
  micChain: Promise<unknown>;
  capturing: boolean;
  watching: Map<string, unknown>;
  screenStarting: boolean;
}

/**
 * Builds a new array, map and promise on each call, so a state that is reset shares no container
 * with the one before it.
 */
export function freshVoiceState(): VoiceRuntimeState {
  return {
    api: null,
    self: null,
    users: [],
    room: null,
    joining: false,
    serverConnected: true,
    messages: [],
    pendingSeq: 0,
    menuIdentity: null,
    pttDown: false,
    pttHook: false,
    micChain: Promise.resolve(),
    capturing: false,
    watching: new Map(),
    screenStarting: false,
  };
}

/**
 * The one shared state object. Change its fields but keep the object: importers hold this
 * reference, which is why `resetVoicePage` copies into it.
 */
export const voiceState: VoiceRuntimeState = freshVoiceState();

/**
 * Stored whole as JSON by `saveVoiceSettings`, so a field added here must survive a trip through
 * JSON; a Map or a function would not.
 */
export interface VoiceSettings {
  inputMode: 'ptt' | 'vad';
  /**
   * Null means that no key has been chosen yet, which is also the default.
   */
  pttKey: { vk: number; code: string; label: string } | null;
  pttReleaseMs: number;
  micMuted: boolean;
  deafened: boolean;
  sounds: boolean;
  pttSounds: boolean;
  inputDevice: string;
  outputDevice: string;
  noiseSuppression: boolean;
  echoCancellation: boolean;
  autoGainControl: boolean;
  micGain: number;
  outputVolume: number;
  volumes: Record<string, number>;
  /**
   * The value type is `true` alone, so having an entry is what marks an identity as muted; there
   * is no `false` to store.
   */
  localMutes: Record<string, true>;
  streamVolumes?: Record<string, number>;
  screenQuality?: '720p30' | '1080p30' | '1080p60';
  screenAudio: boolean;
  mircMode?: boolean;
}

/**
 * Renaming this key would leave settings already saved under it unread, and the browser test
 * writes the same text directly.
 */
export const VOICE_SETTINGS_KEY = 'vexloVoiceSettings';

/**
 * `streamVolumes` and `screenQuality` are left out here, so they stay undefined until something
 * sets them and their readers need a fallback.
 */
export function defaultVoiceSettings(): VoiceSettings {
  return {
    inputMode: 'ptt',
    pttKey: null,
    pttReleaseMs: 200,
    micMuted: false,
    deafened: false,
    sounds: true,
    pttSounds: true,
    inputDevice: 'default',
    outputDevice: 'default',
    noiseSuppression: true,
    echoCancellation: true,
    autoGainControl: true,
    micGain: 1,
    outputVolume: 1,
    volumes: {},
    localMutes: {},
    screenAudio: false,
    mircMode: false,
  };
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand; spreading an
 * array into the settings would add keys such as '0' and '1'.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The saved settings over the defaults; a damaged record gives the defaults. */
export function loadVoiceSettings(): VoiceSettings {
  const base = defaultVoiceSettings();
  let saved: unknown = null;
  try {
    // With nothing stored, the text 'null' is parsed instead, which gives null and takes the same
    // way out as a record that fails to parse.
    saved = JSON.parse(readStorage(VOICE_SETTINGS_KEY) || 'null');
  } catch {
    saved = null;
  }
  if (!isRecord(saved)) return base;
  // A shallow merge in which saved fields win and absent ones keep their default: a record of
  // {"inputMode":"vad"} still gets `pttReleaseMs` 200. `volumes` and `localMutes` are replaced
  // whole, hence the shape checks that follow.
  const merged = { ...base, ...saved } as VoiceSettings;
  if (!isRecord(merged.volumes)) merged.volumes = {};
  if (!isRecord(merged.localMutes)) merged.localMutes = {};
  // Any value other than 'vad' falls back to push-to-talk, so later code has just two modes to
  // deal with.
  if (merged.inputMode !== 'vad') merged.inputMode = 'ptt';
  return merged;
}

/**
 * Read once, when this module is first evaluated. Stored settings must be in place before then,
 * and later changes made directly to storage are not picked up.
 */
export const voiceSettings: VoiceSettings = loadVoiceSettings();

/**
 * Writes the whole object as it stands, so callers change `voiceSettings` first and then call
 * this.
 */
export function saveVoiceSettings(): void {
  writeStorage(VOICE_SETTINGS_KEY, JSON.stringify(voiceSettings));
}

/** Puts back a fresh state and the given settings (tests and a page restart). */
export function resetVoicePage(settings: Partial<VoiceSettings> = {}): void {
  Object.assign(voiceState, freshVoiceState());
  // `Object.assign` removes nothing, so the old keys are deleted first; otherwise an optional one
  // without a default, such as `screenQuality`, would carry over. Storage is not written.
  for (const k of Object.keys(voiceSettings)) delete (voiceSettings as unknown as Record<string, unknown>)[k];
  Object.assign(voiceSettings, defaultVoiceSettings(), settings);
}

// ---- shared page functions ----

export type BannerKind = 'error' | 'warn' | 'info';

/** The notice line above the chat; an empty text hides it. */
export function showVoiceBanner(text: string, kind: BannerKind = 'error'): void {
  const el = voiceElements.banner;
  if (!text) {
    el.hidden = true;
    el.textContent = '';
    return;
  }
  el.textContent = text;
  // Assigning `className` replaces the whole class list, so the kind of an earlier notice does not
  // linger: 'warn' gives exactly 'banner banner-warn'.
  el.className = `banner banner-${kind}`;
  el.hidden = false;
}

/**
 * The form in which names are compared and coloured: 'ALICE' and 'alice' give the same key, and a
 * missing name gives an empty one.
 */
export function userKey(name: string | null | undefined): string {
  return (name ?? '').toLowerCase();
}

/**
 * The member list is searched first and `self` is the fallback, so the user's own name still
 * resolves when the list does not contain it. The first match wins.
 */
export function findContextUser(name: string | null | undefined): ContextUser | undefined {
  const key = userKey(name);
  const hit = voiceState.users.find((u) => userKey(u.username) === key);
  if (hit) return hit;
  if (voiceState.self && userKey(voiceState.self.username) === key) return voiceState.self;
  return undefined;
}

/**
 * `avatarColor` takes its hash modulo 8, so the length of this list and that number must change
 * together.
 */
export const avatarPalette = ['#5865f2', '#3ba55d', '#faa61a', '#ed4245', '#eb459e', '#9b59b6', '#1abc9c', '#e67e22'];

export function avatarColor(name: string | null | undefined): string {
  let h = 0;
  // `Math.imul` and `>>> 0` keep the hash an unsigned 32-bit number, so the index is never
  // negative. For 'Al' the key is 'al': 97, then 97 * 31 + 108 = 3115, and 3115 % 8 = 3 picks
  // '#ed4245'. An empty name stays at 0 and gets the first colour.
  for (const ch of userKey(name)) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return avatarPalette[h % 8];
}

/** True for an absolute http(s) address. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && httpAddress(value, null) !== null;
}

/** True for an address a picture may load from: http(s), or a local object of this page. */
export function isPictureAddress(value: unknown): value is string {
  return isWebAddress(value) || (typeof value === 'string' && value.startsWith('blob:'));
}

export function createAvatar(
  name: string | null | undefined,
  pictureUrl?: string | null,
  extraClass = '',
): HTMLElement {
  // `Array.from` splits by code point, so a name that begins with an emoji is not cut in the
  // middle of a surrogate pair.
  const avatar = el('div', extraClass ? `avatar ${extraClass}` : 'avatar', name ? Array.from(name)[0] : '?');
  avatar.style.background = avatarColor(name);
  if (pictureUrl && isPictureAddress(pictureUrl)) {
    const img = el('img', { alt: '', referrerpolicy: 'no-referrer' });
    // If the picture fails to load it removes itself, leaving the letter and the background colour
    // as the avatar.
    img.addEventListener('error', () => img.remove());
    img.src = pictureUrl;
    avatar.appendChild(img);
  }
  return avatar;
}

/**
 * An avatar from the context wins; otherwise the participant's metadata is read as JSON and its
 * `discordAvatar` is turned into an address. Text that does not parse, or parses to something
 * other than an object, gives null.
 */
export function participantAvatarUrl(identity: string, metadata?: string | null): string | null {
  const user = findContextUser(identity);
  if (user?.avatarUrl) return user.avatarUrl;
  let meta: unknown;
  try {
    meta = JSON.parse(metadata || '{}');
  } catch {
    return null;
  }
  return isRecord(meta) ? discordAvatarAddress(meta.discordAvatar) : null;
}

// ---- late-bound media calls ----

/** What the room, microphone, push-to-talk, devices and screen-sharing modules give the frame. */
export interface VoiceMedia {
  joinVoice(): Promise<void> | void;
  leaveVoice(): Promise<void> | void;
  toggleMute(): void;
  toggleDeafen(): void;
  openVoiceSettings(): void;
  closeVoiceSettings(): void;
  closeUserMenu(): void;
  openUserMenu(identity: string, x: number, y: number): void;
  closeScreenPicker(): void;
  /** Push-to-talk: subscribe to the host's key watcher and the in-window key fallback. */
  installPtt(api: VoiceApi): void;
  playCue(name: string): void;
  voiceParticipants(): VoiceParticipant[];
  currentPttKeyLabel(): string;
  isSharingScreen(): boolean;
  isWatching(identity: string): boolean;
  watchScreen(identity: string): void;
  stopWatching(identity: string): void;
  toggleScreenShare(): void;
}

/** Without the media modules: mute and deafen toggle the saved flags; everything else does nothing. */
function defaultMedia(): VoiceMedia {
  // The returned function looks up `voiceHooks` only when it is called. That matters because
  // `defaultMedia` already runs at module load, before `voiceHooks` is initialised further down.
  const toggle = (field: 'micMuted' | 'deafened') => () => {
    voiceSettings[field] = !voiceSettings[field];
    saveVoiceSettings();
    voiceHooks.refresh();
  };
  return {
    joinVoice() {},
    leaveVoice() {},
    toggleMute: toggle('micMuted'),
    toggleDeafen: toggle('deafened'),
    openVoiceSettings() {
      voiceElements.settings.hidden = false;
    },
    closeVoiceSettings() {
      voiceElements.settings.hidden = true;
    },
    // Clears `menuIdentity` along with hiding the menu, so the state does not keep naming a
    // participant whose menu is closed.
    closeUserMenu() {
      voiceElements.userMenu.hidden = true;
      voiceState.menuIdentity = null;
    },
    openUserMenu() {},
    closeScreenPicker() {
      voiceElements.picker.hidden = true;
    },
    installPtt() {},
    playCue() {},
    voiceParticipants: () => [],
    currentPttKeyLabel: () => voiceSettings.pttKey?.label || '—',
    isSharingScreen: () => false,
    isWatching: () => false,
    watchScreen() {},
    stopWatching() {},
    toggleScreenShare() {},
  };
}

/**
 * The functions in this object are swapped in place, so call them as `voiceMedia.playCue(...)`; a
 * function copied out at import time would stay the default one.
 */
export const voiceMedia: VoiceMedia = defaultMedia();

/**
 * Replaces just the functions given, so several modules can each provide their own part; for the
 * same name the last call wins.
 */
export function provideVoiceMedia(fns: Partial<VoiceMedia>): void {
  Object.assign(voiceMedia, fns);
}

export function resetVoiceMedia(): void {
  Object.assign(voiceMedia, defaultMedia());
}

/** Page-wide redraw, set by the start-up module (keeps this module free of the renderers). */
export const voiceHooks = { refresh: (): void => {} };
