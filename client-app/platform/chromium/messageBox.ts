// The host's message box: a small always-on-top window of its own, whose page is answered from memory and
// whose buttons are form submissions the request interception turns into the answer.
import { randomBytes } from 'node:crypto';
import type { MessageBoxOptions } from '../index.ts';
import { type Adapter } from './adapter.ts';
import { APP_ORIGIN } from './pages.ts';
import { createWindow } from './windows.ts';

const esc = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function boxPage(mb: MessageBoxOptions, key: string): string {
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"><title>${esc(mb.title)}</title><style>
body{margin:0;background:#0b0b12;color:#e8e8f0;font:14px system-ui,"DejaVu Sans",sans-serif;display:flex;flex-direction:column;height:100vh}
main{flex:1;padding:20px 22px;white-space:pre-wrap;overflow:auto}
p{margin:0 0 8px}.d{color:#a9a9bc;font-size:13px}
form{display:flex;justify-content:flex-end;gap:8px;padding:12px 16px;background:#14141f}
button{background:#6c5ce7;color:#fff;border:0;border-radius:6px;padding:7px 18px;font:inherit;cursor:pointer}
button:hover{background:#7d6ff0}</style></head><body><main><p>${esc(mb.message)}</p>${mb.detail ? `<p class="d">${esc(mb.detail)}</p>` : ''}</main><form method="get">${mb.buttons
    .map((b, i) => `<button type="submit" formaction="/__host/box/${key}/answer/${i}">${esc(b)}</button>`)
    .join('')}</form></body></html>`;
}

/** Shows the box and answers the index of the button pressed; closing the window answers the last button. */
export async function showMessageBox(a: Adapter, mb: MessageBoxOptions): Promise<number> {
  const key = randomBytes(8).toString('hex');
  const answer = new Promise<number>((resolve) => a.boxes.set(key, resolve));
  a.boxPages.set(key, boxPage(mb, key));
  const win = await createWindow(a, { kind: 'box', width: 460, height: 200, alwaysOnTop: true, title: mb.title });
  await win.loadURL(`${APP_ORIGIN}/__host/box/${key}/`);
  win.on('closed', () => {
    const done = a.boxes.get(key);
    a.boxes.delete(key);
    a.boxPages.delete(key);
    done?.(mb.buttons.length - 1);
  });
  return answer;
}
