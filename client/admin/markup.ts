// The admin panel's markup and the small DOM helpers its sections draw with. The page provides the modal
// `admin-modal`; its inside is built here. Elements the page already holds under one of these ids are kept
// (moved into place with their listeners) and take this markup's attributes and content, so no id is ever
// there twice and controls bound before the build keep working.
import { el } from '../../libs/kit/dom.ts';

const HAMSTER_SVG =
  '<svg class="admin-wheel-svg" viewBox="0 0 160 150" aria-hidden="true">' +
  '<path class="hw-stand" d="M80 72 L46 142 M80 72 L114 142 M34 142 H126"/>' +
  '<g class="hw-wheel">' +
  '<circle class="hw-rim" cx="80" cy="72" r="60"/>' +
  '<circle class="hw-rim-inner" cx="80" cy="72" r="54"/>' +
  '<path class="hw-spokes" d="M80 18 V126 M26 72 H134 M41.8 33.8 L118.2 110.2 M118.2 33.8 L41.8 110.2 M60.4 21.7 L99.6 122.3 M99.6 21.7 L60.4 122.3 M29.7 52.4 L130.3 91.6 M130.3 52.4 L29.7 91.6"/>' +
  '<circle class="hw-rung" cx="80" cy="15" r="2.4"/><circle class="hw-rung" cx="137" cy="72" r="2.4"/>' +
  '<circle class="hw-rung" cx="80" cy="129" r="2.4"/><circle class="hw-rung" cx="23" cy="72" r="2.4"/>' +
  '<circle class="hw-rung" cx="120.3" cy="31.7" r="2.4"/><circle class="hw-rung" cx="120.3" cy="112.3" r="2.4"/>' +
  '<circle class="hw-rung" cx="39.7" cy="112.3" r="2.4"/><circle class="hw-rung" cx="39.7" cy="31.7" r="2.4"/>' +
  '</g>' +
  '<circle class="hw-hub" cx="80" cy="72" r="6"/>' +
  '<g class="hw-hamster">' +
  '<ellipse class="hw-leg hw-leg-a" cx="70" cy="122" rx="4" ry="3"/>' +
  '<ellipse class="hw-leg hw-leg-b" cx="92" cy="122" rx="4" ry="3"/>' +
  '<g class="hw-body">' +
  '<path class="hw-tail" d="M61 111 q-6 -1 -7 3"/>' +
  '<ellipse class="hw-fur" cx="80" cy="110" rx="21" ry="13"/>' +
  '<ellipse class="hw-belly" cx="84" cy="115" rx="13" ry="7"/>' +
  '<circle class="hw-fur" cx="97" cy="104" r="9"/>' +
  '<circle class="hw-ear" cx="92" cy="95" r="4"/>' +
  '<circle class="hw-eye" cx="100" cy="102" r="1.6"/>' +
  '<circle class="hw-nose" cx="105.5" cy="105.5" r="1.5"/>' +
  '<circle class="hw-cheek" cx="98" cy="108" r="2.6"/>' +
  '</g></g>' +
  '</svg>' +
  '<svg class="admin-cable-svg" viewBox="0 0 60 150" preserveAspectRatio="none" aria-hidden="true">' +
  '<path class="hw-cable" d="M0 72 C 20 72, 22 120, 60 118"/>' +
  '<path class="hw-cable-flow" d="M0 72 C 20 72, 22 120, 60 118"/>' +
  '</svg>';

const TOWER_HTML =
  '<div class="admin-tower" aria-hidden="true">' +
  '<div class="admin-tower-screen">' +
  '<span id="srv-watts" class="admin-tower-watts">-- W</span>' +
  '<span id="srv-cpu" class="admin-tower-cpu">CPU --%</span>' +
  '</div>' +
  '<div class="admin-tower-bay"></div><div class="admin-tower-bay"></div><div class="admin-tower-bay"></div>' +
  '<div class="admin-tower-foot"><span class="admin-tower-led"></span><span class="admin-tower-vent"></span></div>' +
  '</div>';

function chart(key: 'cpu' | 'ram', label: string, extra = ''): string {
  return (
    '<div class="admin-chart-card">' +
    `<div class="admin-chart-head"><span class="admin-label" lang="en">${label}</span>` +
    `<span id="admin-${key}-text" class="admin-chart-value">-</span></div>` +
    `<svg id="admin-${key}-plot" class="admin-usage-plot admin-plot-${key}" viewBox="0 0 200 60" preserveAspectRatio="none" aria-hidden="true">` +
    `<path id="admin-${key}-plot-area" class="admin-plot-area" d="M 0 60 L 200 60 Z"/>` +
    `<path id="admin-${key}-plot-line" class="admin-plot-line" d="M 0 60"/>` +
    '</svg>' +
    extra +
    '</div>'
  );
}

function section(title: string, headExtra: string, body: string, cls = ''): string {
  return (
    `<section class="admin-section${cls ? ` ${cls}` : ''}">` +
    `<div class="admin-section-head"><h4 class="admin-section-title">${title}</h4>${headExtra}</div>` +
    body +
    '</section>'
  );
}

function list(id: string, label: string): string {
  return (
    '<div class="admin-block">' +
    `<div class="admin-label">${label}</div>` +
    `<div id="${id}" class="admin-list"><div class="admin-muted">-</div></div>` +
    '</div>'
  );
}

function speedCard(id: string, label: string, lang = 'tr'): string {
  return (
    `<div class="admin-speed-card"><span class="admin-label" lang="${lang}">${label}</span>` +
    `<span id="${id}" class="admin-speed-value">-</span></div>`
  );
}

const SYSTEM_HTML = section(
  'Sistem',
  '<span id="admin-system-host" class="admin-host"></span>',
  '<div class="admin-system">' +
    '<div class="admin-system-figures">' +
    '<div class="admin-charts">' +
    chart('cpu', 'CPU') +
    chart('ram', 'RAM', '<div id="admin-uptime" class="admin-uptime"></div>') +
    '</div>' +
    '<div class="admin-block"><div class="admin-label">Diskler</div>' +
    '<div id="admin-disks" class="admin-list"><div class="admin-muted">-</div></div></div>' +
    '<div class="admin-block"><div class="admin-label">Sıcaklıklar</div>' +
    '<div id="admin-temps" class="admin-temps"><div class="admin-muted">-</div></div></div>' +
    '</div>' +
    '<div class="admin-rig-column">' +
    '<div class="admin-rig">' +
    `<div id="admin-hamster-wheel" class="admin-hamster-wheel" role="img" aria-label="Tekerlekte koşan hamster">${HAMSTER_SVG}</div>` +
    TOWER_HTML +
    '</div>' +
    '<div class="admin-uptime-tiles">' +
    '<div class="admin-uptime-tile"><span class="admin-label" lang="en">Lumora Uptime</span><span id="lumora-uptime" class="admin-uptime-value">-</span></div>' +
    '<div class="admin-uptime-tile"><span class="admin-label" lang="en">Server Uptime</span><span id="server-uptime" class="admin-uptime-value">-</span></div>' +
    '</div>' +
    '</div>' +
    '</div>',
  'admin-section-system',
);

const SPEED_HTML = section(
  'Sunucu İnternet Hız Testi',
  '<button id="btn-admin-speedtest" type="button" class="btn btn-secondary btn-small">Testi Başlat</button>',
  '<div class="admin-speed-cards">' +
    speedCard('admin-speed-down', 'İndirme') +
    speedCard('admin-speed-up', 'Yükleme') +
    speedCard('admin-speed-ping', 'Ping', 'en') +
    '</div>' +
    '<div id="admin-speed-note" class="admin-note"></div>',
);

const DOWNLOADS_HTML = section(
  'İndirmeler',
  '<span id="admin-dl-status" class="admin-dl-status"></span>',
  '<div class="admin-columns">' +
    list('admin-dl-queue', 'İndiriliyor') +
    list('admin-dl-history', 'Son İndirilenler') +
    '</div>',
);

const SERVICES_HTML = section(
  'Çalışan Servisler',
  '<button id="btn-admin-services-refresh" type="button" class="btn btn-ghost btn-small">Yenile</button>',
  '<div class="admin-columns">' +
    list('admin-svc-integrations', 'Entegrasyonlar') +
    list('admin-svc-usenet', 'Usenet') +
    list('admin-svc-tasks', 'Uygulama Görevleri') +
    list('admin-svc-processes', "Process'ler") +
    '</div>',
);

const LOGS_HTML = section(
  'Sunucu Logları',
  '<div class="admin-log-controls">' +
    '<select id="admin-log-service" class="select admin-select" aria-label="Servis"><option value="all">Tüm servisler</option></select>' +
    '<select id="admin-log-level" class="select admin-select" aria-label="Seviye">' +
    '<option value="all">Tüm seviyeler</option><option value="log">log</option><option value="info">info</option>' +
    '<option value="warn">warn</option><option value="error">error</option></select>' +
    '<label class="admin-live"><input id="admin-log-live" type="checkbox" checked /><span>Canlı</span></label>' +
    '<button id="btn-admin-logs-clear" type="button" class="btn btn-ghost btn-small">Temizle</button>' +
    '</div>',
  '<div id="admin-log-list" class="admin-log-view" role="log" aria-live="off"><div class="admin-muted">Yükleniyor...</div></div>',
  'admin-section-logs',
);

export const ADMIN_PANEL_HTML =
  '<div class="modal-card admin-card" role="dialog" aria-modal="true" aria-labelledby="admin-title">' +
  '<div class="admin-head">' +
  '<h3 id="admin-title" class="admin-title">Admin Paneli</h3>' +
  '<div class="admin-head-actions">' +
  '<button id="btn-admin-restart" type="button" class="btn btn-danger btn-small">Sunucuyu Yeniden Başlat</button>' +
  '<button id="btn-admin-close" type="button" class="icon-btn" aria-label="Kapat" title="Kapat">✕</button>' +
  '</div></div>' +
  '<div id="admin-gate" class="admin-gate hidden">' +
  '<label class="admin-gate-label" for="admin-password-input">Admin şifresi</label>' +
  '<div class="admin-gate-row">' +
  '<input id="admin-password-input" class="input admin-password" type="password" placeholder="Şifre" autocomplete="off" spellcheck="false" />' +
  '<button id="btn-admin-login" type="button" class="btn btn-primary">Giriş</button>' +
  '</div>' +
  '<p id="admin-gate-error" class="login-error admin-gate-error hidden" role="alert"></p>' +
  '</div>' +
  '<div id="admin-content" class="admin-content">' +
  SYSTEM_HTML +
  SPEED_HTML +
  DOWNLOADS_HTML +
  SERVICES_HTML +
  LOGS_HTML +
  '</div>' +
  '</div>';

/** Gives `target` the attributes and content of `from` (its id and listeners stay). */
function takeOver(target: Element, from: Element): void {
  for (const a of Array.from(target.attributes)) if (a.name !== 'id') target.removeAttribute(a.name);
  for (const a of Array.from(from.attributes)) target.setAttribute(a.name, a.value);
  target.replaceChildren(...Array.from(from.childNodes));
  if (target instanceof HTMLInputElement && from instanceof HTMLInputElement) {
    target.checked = from.defaultChecked;
    target.value = '';
  }
  if (target instanceof HTMLSelectElement)
    target.selectedIndex = Math.max(
      0,
      Array.from(target.options).findIndex((o) => o.defaultSelected),
    );
  from.replaceWith(target);
}

/** Builds the panel inside `admin-modal` (made when the page has none). Runs once per document. */
export function mountAdminPanel(doc: Document = document): HTMLElement {
  let modal = doc.getElementById('admin-modal');
  if (modal?.dataset.adminMounted === '1') return modal;
  if (!modal) {
    modal = doc.createElement('div');
    modal.id = 'admin-modal';
    modal.classList.add('hidden');
    doc.body.appendChild(modal);
  }
  const tpl = doc.createElement('template');
  tpl.innerHTML = ADMIN_PANEL_HTML;
  const built = Array.from(tpl.content.querySelectorAll('[id]'));
  const kept = new Map<Element, Element>();
  for (const el of built) {
    const old = doc.getElementById(el.id);
    if (old && old !== modal) kept.set(el, old);
  }
  for (const el of built) {
    const old = kept.get(el);
    if (old) takeOver(old, el);
  }
  const wasHidden = modal.classList.contains('hidden');
  modal.className = 'modal admin-modal';
  modal.classList.toggle('hidden', wasHidden);
  modal.replaceChildren(tpl.content);
  modal.dataset.adminMounted = '1';
  return modal;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets an element's text when it exists. */
export function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

/** A service value as plain text: an absent value is the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A muted note. */
export function note(text: string): HTMLElement {
  return el('div', 'admin-muted', text);
}

/** Replaces the content of a list by the given nodes; missing lists are skipped. */
export function fill(id: string, nodes: Node[]): void {
  byId(id)?.replaceChildren(...nodes);
}

export type Dot = 'up' | 'down' | 'na';

export interface RowParts {
  dot?: Dot;
  name: string;
  /** Shown as the name's tooltip too. */
  title?: boolean;
  right?: string;
  /** A bar under the row: fill in percent and its class list. */
  bar?: { percent: number; cls: string };
  /** A muted line under the row. */
  sub?: string;
}

/** One list row: an optional status dot, the name, a text on the right, and an optional bar or note. */
export function row(parts: RowParts): HTMLElement {
  const wrap = el('div', 'admin-row');
  const line = el('div', 'admin-row-line');
  if (parts.dot) line.appendChild(el('span', `admin-dot ${parts.dot}`));
  const name = el('span', 'admin-row-name', parts.name);
  if (parts.title) name.title = parts.name;
  line.appendChild(name);
  if (parts.right !== undefined) line.appendChild(el('span', 'admin-row-right', parts.right));
  wrap.appendChild(line);
  if (parts.bar) {
    const track = el('div', 'admin-bar');
    const fillEl = el('div', parts.bar.cls);
    fillEl.style.width = `${parts.bar.percent}%`;
    track.appendChild(fillEl);
    wrap.appendChild(track);
  }
  if (parts.sub) wrap.appendChild(el('div', 'admin-row-sub admin-muted', parts.sub));
  return wrap;
}
