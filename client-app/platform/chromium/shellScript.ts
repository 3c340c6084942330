// The small script every host window gets before its pages run: it takes the host's keys before the page
// sees them, keeps pop-ups from opening, refuses the browser's own screen capture, reports focus, and (when asked) holds a beforeunload guard so that a
// close from the window manager can be turned into a question. It talks to the adapter through its own
// binding, which it hides from the page at once.
import type { KeySpec } from '../index.ts';
import { pageCall } from '../pageFunction.ts';

interface ShellArgs {
  binding: string;
  /** The host's keys, their names in lower case. */
  keys: { key: string; ctrl: boolean; shift: boolean; alt: boolean }[];
  confirmClose: boolean;
  /** The source of the frame-name pattern whose empty pop-up may open, or null. */
  popupFrame: string | null;
}

/** What the shell script tells the adapter. */
export type ShellMessage =
  | { t: 'key'; key: string; ctrl: boolean; shift: boolean; alt: boolean }
  | { t: 'open'; url: string }
  | { t: 'focus' }
  | { t: 'blur' };

/** The page's Navigation API, where the browser has it. */
interface PageNavigation {
  addEventListener(type: 'navigate', cb: (e: { hashChange: boolean; navigationType: string }) => void): void;
}

/** Runs in the page, before any of its own scripts. */
function shellMain(o: ShellArgs): void {
  // The browser's own screen capture is never offered to a page (its picker would capture whatever the
  // switch of this browser process names); the voice window captures through the host instead.
  try {
    const md = navigator.mediaDevices as MediaDevices | undefined;
    if (md)
      Object.defineProperty(md, 'getDisplayMedia', {
        value: function getDisplayMedia() {
          return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        },
        writable: false,
        configurable: false,
      });
  } catch {
    // a page without media devices, or one whose member cannot be replaced: nothing to refuse
  }
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[o.binding];
  try {
    delete scope[o.binding];
  } catch {
    // the binding stays visible; the adapter hears only the top document's own context anyway
  }
  if (typeof binding !== 'function' || window.top !== window) return;
  const post = binding as (text: string) => void;
  const send = (m: ShellMessage) => {
    try {
      post(JSON.stringify(m));
    } catch {
      // the page's context is going away: there is no one left to tell
    }
  };
  addEventListener(
    'keydown',
    (e) => {
      const key = String(e.key || '').toLowerCase();
      for (const k of o.keys) {
        if (k.key === key && k.ctrl === e.ctrlKey && k.shift === e.shiftKey && k.alt === e.altKey) {
          e.preventDefault();
          e.stopImmediatePropagation();
          if (!e.repeat) send({ t: 'key', key: e.key, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey });
          return;
        }
      }
    },
    true,
  );
  const realOpen = window.open;
  const frame = o.popupFrame === null ? null : new RegExp(o.popupFrame);
  const refuse = function open(url?: string | URL | null, name?: string | null, features?: string): WindowProxy | null {
    const target = String(name ?? '');
    const empty = url === undefined || url === null || String(url) === '' || String(url) === 'about:blank';
    if (frame && empty && frame.test(target)) return realOpen.call(window, '', target, features);
    let href = '';
    try {
      href = new URL(String(url ?? ''), location.href).href;
    } catch {
      // no valid address: the host is told of an empty one
    }
    send({ t: 'open', url: href });
    return null;
  };
  try {
    Object.defineProperty(window, 'open', { value: refuse, writable: false, configurable: false });
  } catch {
    // already fixed by an earlier run of this script in the same context
  }
  addEventListener('focus', () => send({ t: 'focus' }));
  addEventListener('blur', () => send({ t: 'blur' }));
  if (o.confirmClose) {
    // A navigation the page itself starts (a reload, a new address) leaves without a question; only a close
    // of the window reaches the guard.
    let leaving = 0;
    const navigation = (globalThis as unknown as { navigation?: PageNavigation }).navigation;
    navigation?.addEventListener('navigate', (e) => {
      if (!e.hashChange && e.navigationType !== 'traverse') leaving = Date.now();
    });
    addEventListener('beforeunload', (e) => {
      if (Date.now() - leaving < 1500) return;
      e.preventDefault();
      e.returnValue = '';
    });
  }
}

export function shellScript(opts: {
  binding: string;
  keys: readonly KeySpec[];
  confirmClose: boolean;
  /** Frame names whose empty pop-up may open (the host adopts it as a window). */
  popupFrame?: RegExp;
}): string {
  return `${pageCall(shellMain, {
    binding: opts.binding,
    keys: opts.keys.map((k) => ({ key: k.key.toLowerCase(), ctrl: !!k.ctrl, shift: !!k.shift, alt: !!k.alt })),
    confirmClose: opts.confirmClose,
    popupFrame: opts.popupFrame ? opts.popupFrame.source : null,
  })};`;
}
