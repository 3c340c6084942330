// Request interception of a window: the app origin is answered from the page folders (and the host's
// message boxes), a top-level document of any other origin is refused, everything else goes on.
import { type Adapter, emit, type Win, targetGone } from './adapter.ts';
import { APP_ORIGIN, servePage } from './pages.ts';

/**
 * The fields of the `Fetch.requestPaused` event that are read here.
 */
interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType?: string;
  frameId?: string;
}

/**
 * Settles one paused request; the browser holds it until it is fulfilled, failed or continued, so
 * each path has to send one of these. The order counts: the stay-on-page rule comes first and so
 * covers app pages too.
 */
export async function onRequest(a: Adapter, w: Win, e: PausedRequest): Promise<void> {
  const s = w.session;
  const url: string = e.request.url;
  try {
    // Fragments are cut off before comparing, so a move from `index.html#a` to `index.html#b`
    // counts as the same page. A load started by the host passes through `hostNavigation`.
    if (
      w.opts.stayOnPage &&
      e.resourceType === 'Document' &&
      e.frameId === w.mainFrameId &&
      !w.hostNavigation &&
      url.split('#')[0] !== w.pageUrl.split('#')[0]
    ) {
      await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      emit(w, 'navigation-blocked', url);
      return;
    }
    // The slash keeps out an origin that merely begins with the same characters.
    if (url.startsWith(`${APP_ORIGIN}/`)) {
      // `/__host/box/3f/answer/1` answers box `3f` with the number 1.
      const box = /^\/__host\/box\/([a-f0-9]+)\/answer\/(\d+)$/.exec(new URL(url).pathname);
      if (box) {
        const done = a.boxes.get(box[1]!);
        // Taken out before the first await, so a repeated answer finds no callback and the
        // optional call below does nothing.
        a.boxes.delete(box[1]!);
        await s.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204 });
        done?.(Number(box[2]));
        void w.api.destroy();
        return;
      }
      const page = /^\/__host\/box\/([a-f0-9]+)\/$/.exec(new URL(url).pathname);
      // An unknown box id gives undefined and falls through to the page folders.
      const html = page ? a.boxPages.get(page[1]!) : undefined;
      if (html !== undefined) {
        await s.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from(html).toString('base64'),
        });
        return;
      }
      const r = await servePage(a.pageRoots, url);
      await s.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: r.status,
        responseHeaders: r.headers,
        body: r.body.toString('base64'),
      });
      return;
    }
    // Only the window's main frame is held to the allowed origins; documents in child frames and
    // other resources go on.
    if (e.resourceType === 'Document' && e.frameId === w.mainFrameId) {
      let origin = '';
      try {
        origin = new URL(url).origin;
      } catch {
        // not a parsable address: no origin, refused below
      }
      if (!a.allowedOrigins.has(origin)) {
        a.log(`[Window] Başka bir adrese geçiş engellendi: ${origin || url.slice(0, 80)}`);
        await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        emit(w, 'navigation-blocked', url);
        return;
      }
    }
    await s.send('Fetch.continueRequest', { requestId: e.requestId });
  } catch {
    await s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(targetGone);
  }
}
