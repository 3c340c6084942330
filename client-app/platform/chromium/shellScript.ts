// The small script every host window gets before its pages run: it takes the host's keys before the page
// sees them, keeps pop-ups from opening, refuses the browser's own screen capture, reports focus, and (when asked) holds a beforeunload guard so that a
// close from the window manager can be turned into a question. It talks to the adapter through its own
// binding, which it hides from the page at once.
import type { KeySpec } from '../index.ts';

export function shellScript(opts: {
  binding: string;
  keys: readonly KeySpec[];
  confirmClose: boolean;
  /** Frame names whose empty pop-up may open (the host adopts it as a window). */
  popupFrame?: RegExp;
}): string {
  const frame = opts.popupFrame ? `new RegExp(${JSON.stringify(opts.popupFrame.source)})` : 'null';
  const keys = JSON.stringify(
    opts.keys.map((k) => ({ key: k.key.toLowerCase(), ctrl: !!k.ctrl, shift: !!k.shift, alt: !!k.alt })),
  );
  return `(() => {
  // The browser's own screen capture is never offered to a page (its picker would capture whatever the
  // switch of this browser process names); the voice window captures through the host instead.
  try {
    const md = navigator.mediaDevices;
    if (md) Object.defineProperty(md, 'getDisplayMedia', {
      value: function getDisplayMedia() { return Promise.reject(new DOMException('Permission denied', 'NotAllowedError')); },
      writable: false, configurable: false,
    });
  } catch {}
  const name = ${JSON.stringify(opts.binding)};
  const binding = globalThis[name];
  try { delete globalThis[name]; } catch {}
  if (typeof binding !== 'function' || window.top !== window) return;
  const send = (m) => { try { binding(JSON.stringify(m)); } catch {} };
  const keys = ${keys};
  addEventListener('keydown', (e) => {
    const key = String(e.key || '').toLowerCase();
    for (const k of keys) {
      if (k.key === key && k.ctrl === e.ctrlKey && k.shift === e.shiftKey && k.alt === e.altKey) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat) send({ t: 'key', key: e.key, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey });
        return;
      }
    }
  }, true);
  const realOpen = window.open;
  const frame = ${frame};
  const refuse = function open(url, name, features) {
    const target = String(name ?? '');
    const empty = url === undefined || url === null || String(url) === '' || String(url) === 'about:blank';
    if (frame && empty && frame.test(target)) return realOpen.call(window, '', target, features);
    let href = '';
    try { href = new URL(String(url ?? ''), location.href).href; } catch {}
    send({ t: 'open', url: href });
    return null;
  };
  try { Object.defineProperty(window, 'open', { value: refuse, writable: false, configurable: false }); } catch {}
  addEventListener('focus', () => send({ t: 'focus' }));
  addEventListener('blur', () => send({ t: 'blur' }));
  if (${opts.confirmClose ? 'true' : 'false'}) {
    // A navigation the page itself starts (a reload, a new address) leaves without a question; only a close
    // of the window reaches the guard.
    let leaving = 0;
    try { navigation.addEventListener('navigate', (e) => { if (!e.hashChange && e.navigationType !== 'traverse') leaving = Date.now(); }); } catch {}
    addEventListener('beforeunload', (e) => {
      if (Date.now() - leaving < 1500) return;
      e.preventDefault();
      e.returnValue = '';
    });
  }
})();`;
}
