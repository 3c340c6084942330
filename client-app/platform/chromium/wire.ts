// The wire of one window: the DevTools events of its session turned into window events, and the scripts
// and bindings installed on its script-less first page before it loads a real one.
import { recordOf } from '../../../common/guards.ts';
import type { CloseRequest, ConsoleMessage } from '../index.ts';
import { type Adapter, emit, isAppDocument, type Win, targetGone, unsupported } from './adapter.ts';
import { APP_ORIGIN } from './pages.ts';
import { onRequest } from './requests.ts';
import { restoreZoom } from './zoom.ts';
import { shellScript } from './shellScript.ts';
import { pageCall } from '../pageFunction.ts';

/** In the page: `title` as the document's title when the page has none of its own. */
function defaultTitle(title: string): void {
  if (!document.title) document.title = title;
}

const CONSOLE_LEVELS: Record<string, ConsoleMessage['level']> = {
  warning: 'warning',
  error: 'error',
  info: 'info',
  debug: 'debug',
};

export async function wire(a: Adapter, w: Win): Promise<void> {
  const s = w.session;
  const opts = w.opts;
  s.on('Runtime.executionContextCreated', (e) => {
    const c = e.context;
    const aux = recordOf(c.auxData);
    if (aux.isDefault && aux.frameId === w.mainFrameId) {
      w.topContext = { id: c.id, origin: c.origin };
      if (opts.bridge && a.allowedOrigins.has(c.origin)) opts.bridge.onReset?.();
    }
  });
  s.on('Runtime.executionContextDestroyed', (e) => {
    if (w.topContext?.id === e.executionContextId) w.topContext = null;
  });
  s.on('Runtime.executionContextsCleared', () => {
    w.topContext = null;
  });
  s.on('Runtime.bindingCalled', (e) => {
    const top = w.topContext;
    if (!top || e.executionContextId !== top.id) return; // not the top frame's own document
    if (e.name === w.shellBinding) onShellMessage(w, e.payload);
    else if (e.name === w.bridgeBinding && opts.bridge && a.allowedOrigins.has(top.origin)) {
      try {
        opts.bridge.onMessage(e.payload);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  });
  s.on('Runtime.consoleAPICalled', (e) => {
    if (w.topContext && e.executionContextId !== w.topContext.id) return;
    const level = CONSOLE_LEVELS[e.type as string];
    const text = e.args
      .map((x) =>
        x.type === 'string' ? String(x.value) : x.value !== undefined ? String(x.value) : (x.description ?? ''),
      )
      .join(' ');
    emit(w, 'console-message', { level: level ?? 'log', text });
  });
  s.on('Page.frameStartedLoading', (e) => {
    if (e.frameId === w.mainFrameId) w.loading = true;
  });
  s.on('Page.frameNavigated', (e) => {
    if (e.frame.parentId) return;
    w.url = e.frame.url;
    restoreZoom(a, w);
    // A page script can take the window to a document without an address (about:blank), which the request
    // guard never sees, or to one the browser refuses in a top frame (about:srcdoc, with or without a query
    // or fragment), which leaves its error page: either way the window goes back to its own page.
    const away = /^about:/i.test(e.frame.url)
      ? e.frame.url
      : e.frame.url.startsWith('chrome-error:') && /^about:/i.test(e.frame.unreachableUrl ?? '')
        ? (e.frame.unreachableUrl ?? '')
        : null;
    if (away !== null && !w.hostNavigation && !w.destroying && isAppDocument(w.pageUrl)) {
      a.log(`[Window] Adres olmayan bir belgeye geçiş engellendi: ${away.slice(0, 40)}`);
      emit(w, 'navigation-blocked', away);
      void w.api.loadURL(w.pageUrl).catch(targetGone);
    }
  });
  s.on('Page.domContentEventFired', () => {
    if (isAppDocument(w.url) && !w.shownOnce) {
      w.shownOnce = true;
      emit(w, 'ready-to-show');
    }
  });
  s.on('Page.loadEventFired', () => {
    w.loading = false;
    w.hostNavigation = false;
    if (!isAppDocument(w.url)) return;
    // A sticky user activation, so that the beforeunload guard can hold a close from the window manager.
    void s.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(targetGone);
    if (opts.title)
      void s
        .send('Runtime.evaluate', {
          expression: pageCall(defaultTitle, opts.title),
        })
        .catch(targetGone);
    emit(w, 'did-finish-load');
  });
  s.on('Page.javascriptDialogOpening', (e) => onDialog(a, w, e));
  s.on('Inspector.targetCrashed', () => {
    w.topContext = null;
    emit(w, 'page-gone', { reason: 'crashed', exitCode: null, url: w.url });
  });
  s.on('Fetch.requestPaused', (e) => void onRequest(a, w, e));

  await Promise.all([
    s.send('Page.enable'),
    s.send('Runtime.enable'),
    s.send('Inspector.enable').catch(unsupported),
    s.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    }),
  ]);
  const tree = (await s.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  w.mainFrameId = tree.frameTree.frame.id;
  await s.send('Runtime.addBinding', { name: w.shellBinding });
  await s.send('Page.addScriptToEvaluateOnNewDocument', {
    source: shellScript({
      binding: w.shellBinding,
      keys: opts.interceptKeys ?? [],
      confirmClose: !!opts.confirmClose,
      popupFrame: opts.popups?.frame,
    }),
  });
  if (opts.bridge) {
    await s.send('Runtime.addBinding', { name: w.bridgeBinding });
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: opts.bridge.script({ binding: w.bridgeBinding, hook: w.hook, origin: [...a.allowedOrigins].join(' ') }),
    });
  }
}

/**
 * A dialog of the page: alert and confirm go to a host message box (the page waits for it); beforeunload
 * becomes close-requested unless the host itself is closing or navigating; any other is dismissed.
 */
function onDialog(a: Adapter, w: Win, e: { type: string; message?: unknown }): void {
  const s = w.session;
  if ((e.type === 'alert' || e.type === 'confirm') && isAppDocument(w.url)) {
    const question = e.type === 'confirm';
    void a
      .showMessageBox({
        title: 'Vexlo Lumora',
        message: String(e.message ?? ''),
        buttons: question ? ['Evet', 'Hayır'] : ['Tamam'],
      })
      .catch(() => -1)
      .then((button) => s.send('Page.handleJavaScriptDialog', { accept: question ? button === 0 : true }))
      .catch(targetGone);
    return;
  }
  if (e.type !== 'beforeunload') {
    void s.send('Page.handleJavaScriptDialog', { accept: false }).catch(targetGone);
    return;
  }
  let keep = false;
  if (!w.destroying && !a.quitting && !w.hostNavigation) {
    const req: CloseRequest = {
      preventDefault() {
        keep = true;
      },
    };
    emit(w, 'close-requested', req);
  }
  void s.send('Page.handleJavaScriptDialog', { accept: !keep }).catch(targetGone);
}

/** A message of the shell script: an intercepted key, a link to open outside, focus without X11. */
function onShellMessage(w: Win, payload: string): void {
  let m: { t?: unknown; key?: unknown; ctrl?: unknown; shift?: unknown; alt?: unknown; url?: unknown };
  try {
    m = JSON.parse(payload) as typeof m;
  } catch {
    return; // not the shell script's message
  }
  if (!m || typeof m !== 'object') return;
  if (m.t === 'key') {
    emit(w, 'key-before-page', {
      type: 'keydown',
      key: String(m.key),
      ctrl: !!m.ctrl,
      shift: !!m.shift,
      alt: !!m.alt,
    });
  } else if (m.t === 'open') emit(w, 'window-open', String(m.url ?? ''));
  else if (m.t === 'focus' && !w.xid) emit(w, 'focus');
  else if (m.t === 'blur' && !w.xid) emit(w, 'blur');
}
