// The PS5 page's state for the page's life and the small routines both of its cards use.
import type { HostBridge } from '../../common/channels.ts';
import type { Ps5Availability } from '../../common/types.ts';
import { escapeHtml } from '../../libs/kit/text.ts';
import { httpAddress } from '../../libs/kit/safeUrl.ts';
import { hostBridge } from '../frame/host.ts';
import type { TimerHandle } from '../frame/clock.ts';
import type { EventSocket } from '../frame/types.ts';
import type { Ps5State } from '../../common/serviceProtocol.ts';

export type ToastFn = (text: string, type?: string, ms?: number) => void;

/** The service's view of the shared console. */
export type { Ps5State };

/** The answer to a claim: queued, refused, or the launch request. */
export interface Ps5ClaimReply {
  queued?: boolean;
  playing?: string;
  position?: number;
  success?: boolean;
  error?: string;
  nickname?: string;
  host?: string;
  values?: unknown[];
  passcode?: string;
}

/** The settings form's record. */
export interface Ps5ClientSettings {
  resolution: string;
  fps: number;
  bitrate: number;
  codec: string;
  window_type: string;
  placebo_preset: string;
  fullscreen_doubleclick: boolean;
  audio_volume: number;
  audio_buffer_size: number;
  rumble_haptics_intensity: string;
  keyboard_enabled: boolean;
  mouse_touch_enabled: boolean;
  stream_menu_enabled: boolean;
  disconnect_action: string;
}

export const ps5 = {
  hooks: null as { showToast: ToastFn; getUsername: () => string } | null,
  socket: null as EventSocket | null,
  state: null as Ps5State | null,
  availability: { supported: false, found: false, running: false } as Ps5Availability,
  actionBusy: false,
  viewActive: false,
  refreshTimer: null as TimerHandle | null,
  autoSetupDone: false,
  uiSettings: null as Ps5ClientSettings | null,
  settingsSaving: false,
};

/** Forgets everything (tests: a fresh page). */
export function resetPs5State(): void {
  Object.assign(ps5, {
    hooks: null,
    socket: null,
    state: null,
    availability: { supported: false, found: false, running: false },
    actionBusy: false,
    viewActive: false,
    refreshTimer: null,
    autoSetupDone: false,
    uiSettings: null,
    settingsSaving: false,
  });
}

const DEFAULT_CLIENT_DOWNLOAD_URL = 'https://github.com/streetpea/chiaki-ng/releases/latest';

/** chiaki-ng's download page: the host's address record may set it; only an http(s) address counts. */
export function ps5ClientDownloadUrl(): string {
  const given = (globalThis as { __VEXLO_ADDRESSES__?: { ps5ClientDownloadUrl?: unknown } }).__VEXLO_ADDRESSES__
    ?.ps5ClientDownloadUrl;
  return httpAddress(given, null) ?? DEFAULT_CLIENT_DOWNLOAD_URL;
}

export function getPs5Bridge(): HostBridge['ps5'] | undefined {
  return hostBridge()?.ps5;
}

export const escapePs5Html = escapeHtml;

export function showPs5Toast(text: string, type = 'info', duration?: number): void {
  ps5.hooks?.showToast(text, type, duration);
}

/** Fills the view's content element once with the two card areas; the status area, or null. */
export function ensurePs5Areas(): HTMLElement | null {
  let content = document.getElementById('ps5-page-content');
  if (!content) {
    const body = document.querySelector('#ps5-view .ps5-body');
    if (!body) return null;
    content = document.createElement('div');
    content.id = 'ps5-page-content';
    body.appendChild(content);
  }
  if (!document.getElementById('ps5-status-area')) {
    const title = document.querySelector('#ps5-view .view-title');
    if (title) title.textContent = 'PS5 — Uzaktan Oyna';
    for (const id of ['ps5-status-area', 'ps5-settings-area']) {
      const area = document.createElement('div');
      area.id = id;
      area.className = 'ps5-area';
      content.appendChild(area);
    }
  }
  return document.getElementById('ps5-status-area');
}
