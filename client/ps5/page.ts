// The PS5 page: the shared console's state, who plays, the queue and whose turn has come; claiming the
// console and playing it through chiaki-ng on this computer; and, for managers, copying the registration
// to the service, waking the console and ending another member's session.
//
// The registration and passcode of a claim go straight from the service's answer to the host; the page
// neither keeps nor shows them.
import * as clock from '../frame/clock.ts';
import { hostBridge } from '../frame/host.ts';
import { emitWithAnswer, serviceListener } from '../frame/serviceEvents.ts';
import type { AckedEvent, ClientArgs, ClientEvent, RequestArgs } from '../../common/serviceProtocol.ts';
import type { EventSocket } from '../frame/types.ts';
import { loadPs5Settings, renderPs5Settings } from './settings.ts';
import {
  ensurePs5Areas,
  escapePs5Html as esc,
  getPs5Bridge,
  ps5,
  ps5ClientDownloadUrl,
  showPs5Toast,
  type Ps5ClaimReply,
  type Ps5State,
  type ToastFn,
} from './state.ts';
import { bestEffort, hostRefused } from '../../common/dropped.ts';

export const PS5_REFRESH_MS = 30000;
export const PS5_RESUME_DELAY_MS = 4000;

export const ps5StatusLabels: Readonly<Record<string, string>> = {
  ready: 'Açık',
  standby: 'Dinlenme modunda',
  offline: 'Ulaşılamıyor',
  unknown: 'Bilinmiyor',
  waking: 'Uyandırılıyor…',
};

type Reply = { success?: boolean; error?: string };

/** Sends an event and waits for its acknowledgement at most `timeoutMs`. */
export function ps5Request<E extends AckedEvent>(
  event: E,
  payload: RequestArgs<E>[0],
  timeoutMs = 90000,
): Promise<Reply> {
  const socket = ps5.socket;
  if (!socket || !socket.connected) return Promise.resolve({ success: false, error: 'Sunucuya bağlı değil' });
  return new Promise((resolve) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      resolve({ success: false, error: 'Sunucu yanıt vermedi' });
    }, timeoutMs);
    emitWithAnswer(socket, event, [payload] as RequestArgs<E>, (answer: unknown) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(answer && typeof answer === 'object' ? (answer as Reply) : { success: false });
    });
  });
}

function emit<E extends ClientEvent>(event: E, ...args: ClientArgs<E>): void {
  ps5.socket?.emit(event, ...args);
}

export function formatPs5Elapsed(since: unknown): string {
  const secs = Math.max(0, Math.floor((clock.now() - Number(since)) / 1000)) || 0;
  const h = Math.floor(secs / 3600);
  const m = Math.floor((secs % 3600) / 60);
  return h ? `${h} sa ${m} dk` : `${m} dk`;
}

export async function probePs5Availability(): Promise<void> {
  const bridge = getPs5Bridge();
  if (!bridge) return;
  try {
    const a = await bridge.available();
    if (a && typeof a === 'object') ps5.availability = { ...a };
  } catch {
    // availability unknown: the page keeps what it had
  }
}

const button = (action: string, label: string, enabled = true, cls = 'btn-primary') =>
  `<button type="button" class="btn ${cls}" data-ps5-action="${action}"${
    ps5.actionBusy || !enabled ? ' disabled' : ''
  }>${esc(label)}</button>`;

function actionArea(st: Ps5State, user: string): string {
  const av = ps5.availability;
  const same = (name: unknown) => !!user && typeof name === 'string' && name === user;
  const queue = Array.isArray(st.queue) ? st.queue : [];
  const playing = st.session?.username;
  const reserved = st.reserved?.username;
  const msg = (t: string) => `<p class="ps5-action-note">${esc(t)}</p>`;
  if (!av.supported) return msg("Şimdilik yalnız Windows'ta.");
  if (!av.found)
    return (
      msg('Oynamak için chiaki-ng kurulu olmalı.') +
      `<div class="ps5-actions">${button('install', "chiaki-ng'yi indir")}${button('recheck', 'Kurdum, tekrar bak', true, 'btn-ghost')}</div>`
    );
  if (st.configured === false)
    return msg(
      "Konsol bilgisi bekleniyor: chiaki-ng'sinde bu PS5 kayıtlı olan kişi PS5 sayfasını açınca bilgiler kendiliğinden kopyalanır.",
    );
  if (st.canPlay === false) return msg('Konsolu kullanma iznin yok.');
  if (same(playing) || av.running)
    return `<div class="ps5-actions">${button('stop', 'Oyunu bitir', true, 'btn-danger')}</div>`;
  const place = queue.findIndex((u) => same(u));
  if (place >= 0)
    return (
      msg(`Sıradasın (${place + 1}.)`) +
      `<div class="ps5-actions">${button('leave', 'Sıradan çık', true, 'btn-ghost')}</div>`
    );
  if (playing || (reserved && !same(reserved))) return `<div class="ps5-actions">${button('play', 'Sıraya gir')}</div>`;
  return `<div class="ps5-actions">${button('play', same(reserved) ? 'Sıran geldi — Oyna' : 'Oyna')}</div>`;
}

const row = (label: string, value: string) =>
  `<div class="ps5-row"><span class="ps5-row-label">${esc(label)}</span><span class="ps5-row-value">${value}</span></div>`;

export function renderPs5Status(): void {
  if (!ps5.viewActive) return;
  const area = ensurePs5Areas();
  if (!area) return;
  if (!getPs5Bridge()) {
    area.innerHTML = '<div class="ps5-card"><p>PS5 uzaktan oynatma yalnız masaüstü uygulamasında çalışır.</p></div>';
    return;
  }
  const st = ps5.state;
  if (!st) {
    area.innerHTML = '<div class="ps5-card"><p>Bağlanıyor…</p></div>';
    return;
  }
  const user = ps5.hooks?.getUsername() ?? '';
  const key = st.waking ? 'waking' : String(st.console?.status || 'unknown');
  const label = ps5StatusLabels[key] ?? key;
  const title = st.console?.name || st.nickname || 'PS5';
  const playing = st.session?.username;
  const queue = Array.isArray(st.queue) ? st.queue : [];
  let html =
    `<div class="ps5-card"><div class="ps5-card-head"><h3 class="ps5-card-title">${esc(title)}</h3>` +
    `<span class="ps5-status ps5-status-${esc(key)}">${esc(label)}</span></div>`;
  if (st.console?.runningApp) html += row('Açık oyun', esc(st.console.runningApp));
  html += row('Oynayan', playing ? `${esc(playing)} · ${esc(formatPs5Elapsed(st.session?.since))}` : 'Kimse');
  if (st.reserved?.username && !playing) html += row('Sırası geldi', esc(st.reserved.username));
  if (queue.length) html += row('Sıra', queue.map((u, i) => `${i + 1}. ${esc(u)}`).join(' · '));
  html += actionArea(st, user);
  html +=
    '<p class="ps5-hint">Kontrol: gamepad (DualSense/Xbox) ya da klavye. Çıkmak için chiaki-ng penceresini kapat.</p></div>';
  if (st.canManage) {
    const status = st.console?.status;
    html +=
      '<div class="ps5-card"><h3 class="ps5-card-title">Yönetim</h3>' +
      `<p>Herkes bu bilgisayardaki chiaki-ng'nin konsol bilgileriyle bağlanır.${
        st.configured ? ` Şu an: <b>${esc(st.nickname)}</b>` : ''
      }</p><div class="ps5-actions">` +
      button('register', 'Konsol bilgilerini yeniden kopyala', ps5.availability.supported === true, 'btn-ghost') +
      button('wake', 'Uyandır', st.configured === true && status === 'standby' && !st.waking, 'btn-ghost') +
      button('kick', 'Oynayanı at', !!playing, 'btn-danger') +
      '</div></div>';
  }
  area.innerHTML = html;
  area
    .querySelectorAll<HTMLButtonElement>('[data-ps5-action]')
    .forEach((b) => b.addEventListener('click', () => void runPs5Action(b.dataset.ps5Action as string)));
}

function renderBoth(): void {
  renderPs5Status();
  renderPs5Settings();
}

export async function claimPs5AndLaunch(): Promise<void> {
  await probePs5Availability();
  if (!ps5.availability.found) {
    renderPs5Status();
    return;
  }
  showPs5Toast('Konsol hazırlanıyor…', 'info', 0);
  const reply = (await ps5Request('ps5:claim', {})) as Ps5ClaimReply;
  if (reply.queued) {
    showPs5Toast(`${reply.playing ?? ''} oynuyor; sıradasın (${reply.position ?? ''}.)`, 'info');
    return;
  }
  if (!reply.success) {
    showPs5Toast(`PS5: ${reply.error || 'başlatılamadı'}`, 'error', 6000);
    return;
  }
  let launched: { success?: boolean; error?: string } | null = null;
  try {
    launched = (await getPs5Bridge()?.launch({
      nickname: reply.nickname,
      host: reply.host,
      values: reply.values,
      passcode: reply.passcode,
    })) as { success?: boolean; error?: string } | null;
  } catch (e) {
    launched = { success: false, error: e instanceof Error ? e.message : String(e) };
  }
  if (!launched?.success) {
    emit('ps5:release');
    showPs5Toast(`chiaki-ng açılamadı: ${launched?.error ?? ''}`, 'error', 8000);
    return;
  }
  ps5.availability = { ...ps5.availability, running: true };
  renderPs5Settings();
  showPs5Toast('PS5 bağlanıyor…', 'success');
}

export async function copyPs5Registration({ silent = false }: { silent?: boolean } = {}): Promise<void> {
  let exported: { success?: boolean; error?: string; hosts?: unknown } | null = null;
  try {
    exported = (await getPs5Bridge()?.exportRegistrations()) ?? null;
  } catch (e) {
    exported = { success: false, error: e instanceof Error ? e.message : String(e) };
  }
  const hosts = Array.isArray(exported?.hosts) ? (exported.hosts as Record<string, unknown>[]) : [];
  if (!exported?.success || !hosts.length) {
    if (!silent) showPs5Toast(exported?.error || 'Kayıt okunamadı', 'error', 8000);
    return;
  }
  const h = hosts[0];
  const reply = await ps5Request(
    'ps5:register',
    { nickname: h.nickname, registKeyHex: h.registKeyHex, hostId: h.hostId, values: h.values },
    15000,
  );
  if (reply.success) showPs5Toast(`${h.nickname} bilgileri kopyalandı; artık herkes bağlanabilir`, 'success', 6000);
  else if (!silent) showPs5Toast(`Kopyalanamadı: ${reply.error ?? ''}`, 'error', 6000);
}

export function autoSetupPs5Once(): void {
  if (ps5.autoSetupDone || !ps5.state || ps5.state.configured !== false) return;
  // Only a member who may manage the console hands its registration to the service.
  if (ps5.state.canManage !== true) return;
  if (!ps5.availability.supported || !getPs5Bridge()) return;
  ps5.autoSetupDone = true;
  // The set-up can be run again from the PS5 settings.
  void copyPs5Registration({ silent: true }).catch(bestEffort);
}

export async function runPs5Action(action: string): Promise<void> {
  if (ps5.actionBusy) return;
  if (action === 'install') {
    void hostBridge()?.openExternal(ps5ClientDownloadUrl()).catch(hostRefused);
    return;
  }
  ps5.actionBusy = true;
  renderPs5Status();
  try {
    switch (action) {
      case 'recheck':
        await probePs5Availability();
        void loadPs5Settings();
        break;
      case 'play':
        await claimPs5AndLaunch();
        break;
      case 'stop':
        try {
          await getPs5Bridge()?.stop();
        } catch {
          // the client may have stopped already: the turn is released all the same
        }
        emit('ps5:release');
        break;
      case 'leave':
        emit('ps5:leaveQueue');
        break;
      case 'register':
        await copyPs5Registration();
        break;
      case 'wake': {
        const r = await ps5Request('ps5:wake', {});
        if (!r.success) showPs5Toast(`Uyandırılamadı: ${r.error ?? ''}`, 'error', 6000);
        break;
      }
      case 'kick': {
        const r = await ps5Request('ps5:kick', {}, 10000);
        if (!r.success) showPs5Toast(r.error || 'Atılamadı', 'error');
        break;
      }
    }
  } catch (e) {
    console.error('[PS5] action failed:', e);
  } finally {
    ps5.actionBusy = false;
    renderPs5Status();
  }
}

export function setPs5ViewActive(active: boolean): void {
  const on = active === true;
  if (on === ps5.viewActive) return;
  ps5.viewActive = on;
  clock.clearInterval(ps5.refreshTimer);
  ps5.refreshTimer = null;
  if (!on) {
    emit('ps5:unsubscribe');
    return;
  }
  emit('ps5:subscribe');
  ps5.uiSettings = null;
  renderBoth();
  void probePs5Availability().then(() => {
    renderPs5Status();
    autoSetupPs5Once();
    return loadPs5Settings().catch(() => renderPs5Settings());
  });
  ps5.refreshTimer = clock.setInterval(() => renderPs5Status(), PS5_REFRESH_MS);
}

export function initPs5Page(inputs: { showToast: ToastFn; getUsername: () => string }): void {
  ps5.hooks = { showToast: inputs.showToast, getUsername: inputs.getUsername };
  const bridge = getPs5Bridge();
  bridge?.onClosed((r) => {
    const rec = r && typeof r === 'object' ? r : {};
    ps5.availability = { ...ps5.availability, running: false };
    if (ps5.socket) emit('ps5:release');
    if (rec.code !== 0 && rec.code !== undefined) {
      console.warn('[PS5] chiaki-ng çıkış kodu', rec.code, rec.log ?? '');
      showPs5Toast('chiaki-ng bağlantısı kapandı (hata). Konsola ulaşılamamış olabilir.', 'error', 8000);
    }
    renderBoth();
  });
  void probePs5Availability().then(() => renderPs5Status());
}

export function bindPs5Socket(socket: EventSocket | null | undefined): void {
  if (!socket || socket === ps5.socket) return;
  ps5.socket = socket;
  socket.on(
    'ps5:state',
    serviceListener('ps5:state', (next) => {
      const prev = ps5.state;
      ps5.state = {
        ...next,
        canManage: 'canManage' in next ? next.canManage : prev?.canManage,
        canPlay: 'canPlay' in next ? next.canPlay : prev?.canPlay,
      };
      renderPs5Status();
      autoSetupPs5Once();
    }),
  );
  socket.on('ps5:turn', () => {
    showPs5Toast("PS5: sıran geldi! 1 dakika içinde Oyna'ya bas.", 'success', 15000);
    void hostBridge()?.window?.requestAttention({ flash: true, flashDurationMs: 30000 })?.catch(hostRefused);
  });
  socket.on('ps5:kicked', async () => {
    try {
      await getPs5Bridge()?.stop();
    } catch {
      // the client may have stopped already
    }
    ps5.availability = { ...ps5.availability, running: false };
    showPs5Toast('PS5 oturumun sonlandırıldı.', 'info', 6000);
    renderBoth();
  });
  socket.on('connect', () => {
    if (ps5.socket !== socket) return;
    if (ps5.viewActive) emit('ps5:subscribe');
    if (ps5.availability.running)
      clock.setTimeout(() => {
        if (ps5.availability.running && ps5.socket === socket) socket.emit('ps5:resume', {}, () => {});
      }, PS5_RESUME_DELAY_MS);
  });
}
