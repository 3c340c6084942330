// Test control of a running host, for end-to-end tests only: present only when VEXLO_TEST_CONTROL names a
// socket path (the test's own private folder). Line-delimited JSON requests {id, op, ...} get {id, ok, value}
// or {id, ok: false, error}. Nothing here is reachable from a page.
import { chmodSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { recordOf } from '../../common/guards.ts';
import type { HostWindow, Platform } from './index.ts';
import { alreadyClosed, bestEffort, cleanupOnly } from '../../common/dropped.ts';

/**
 * Gets the whole request, `id` and `op` included. It may return a value or a promise; a throw or
 * rejection becomes the error reply.
 */
export type ControlOp = (args: Record<string, unknown>) => unknown;

export function startTestControl(path: string, platform: Platform, extra: Record<string, ControlOp>): Server {
  // An exact id wins over a kind; among windows of one kind the first listed is taken.
  const find = (sel: unknown): HostWindow => {
    const all = platform.getAllWindows();
    const w = all.find((x) => x.id === sel) ?? all.find((x) => x.kind === sel);
    if (!w) throw new Error(`no window ${String(sel)}`);
    return w;
  };
  // `extra` is spread last, so an operation given there replaces a built-in one of the same name.
  const ops: Record<string, ControlOp> = {
    windows: () =>
      platform.getAllWindows().map((w) => ({
        id: w.id,
        kind: w.kind,
        url: w.getURL(),
        xid: w.nativeId(),
        visible: w.isVisible(),
        devtools: w.isDevToolsOpened(),
      })),
    eval: (a) => find(a.window ?? 'main').evaluate(String(a.expression)),
    crash: (a) => find(a.window ?? 'main').crashPage(),
    bounds: (a) => find(a.window ?? 'main').getBounds(),
    state: (a) => find(a.window ?? 'main').getState(),
    minimumSize: (a) => find(a.window ?? 'main').getMinimumSize(),
    zoom: (a) => find(a.window ?? 'main').getZoomFactor(),
    throw: (a) => {
      // Thrown from a timer, the error falls outside the promise chain below: the request is
      // answered with true and the host gets an uncaught exception.
      setTimeout(() => {
        throw new Error(String(a.message ?? 'test error'));
      });
      return true;
    },
    ...extra,
  };
  try {
    // A socket file left at this path would make `listen` fail with address in use.
    rmSync(path, { force: true });
  } catch {
    cleanupOnly();
  }
  const server = createServer((sock) => {
    // Kept per connection, because a chunk may end inside a line or carry several; the unfinished
    // rest waits here for the next chunk.
    let buf = '';
    sock.setEncoding('utf8');
    sock.on('error', alreadyClosed);
    sock.on('data', (d: string) => {
      buf += d;
      let i: number;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        let req: Record<string, unknown>;
        try {
          req = recordOf(JSON.parse(line));
        } catch {
          // No id could be read from such a line, so it gets no reply.
          continue;
        }
        const op = ops[String(req.op)];
        // Starting inside a promise turns a synchronous throw into an error reply. Requests don't
        // wait for each other, so replies may come out of order and are matched by id.
        Promise.resolve()
          .then(() => {
            if (!op) throw new Error(`unknown op ${String(req.op)}`);
            return op(req);
          })
          .then(
            (value) => sock.write(JSON.stringify({ id: req.id, ok: true, value: value ?? null }) + '\n'),
            (e: Error) => sock.write(JSON.stringify({ id: req.id, ok: false, error: e?.message ?? String(e) }) + '\n'),
          );
      }
    });
  });
  server.listen(path, () => {
    try {
      // The socket file exists only once the server listens; from then on just its owner may read
      // and write it.
      chmodSync(path, 0o600);
    } catch {
      bestEffort();
    }
  });
  // The listening server alone doesn't keep the process running.
  server.unref();
  return server;
}
