// A plain HTTP request for tests that need to see exactly what came over the wire: status, headers, the
// body bytes, whether the body ended normally (a cut connection answers `complete: false`), and timings.
import { request } from 'node:http';

export interface WireResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** False when the connection closed before the body ended. */
  complete: boolean;
  /** ms from sending the request to the first header byte, and to the end of the body. */
  firstByteMs: number;
  totalMs: number;
}

export function httpGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<WireResponse> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const firstByteMs = Date.now() - started;
      const chunks: Buffer[] = [];
      let complete = false;
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => (complete = true));
      const finish = () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          complete: complete && !res.aborted,
          firstByteMs,
          totalMs: Date.now() - started,
        });
      res.on('close', finish);
      res.on('error', () => {});
    });
    req.on('error', reject);
    req.end();
  });
}
