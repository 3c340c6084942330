// The service's side of a read: ranged GETs over kept-alive agents, reading an answer's body, checking an
// answer against the film (dropping the film's old chunks when it changed), answers left open at a chunk
// boundary for the next chunk, and the first probe of a film.
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { dropFilm, loadDiskIndex } from './cache.ts';
import type { OriginReader } from './originReader.ts';
import { log, logError, originConnectError, originTls, validatorOf, type ProxyFile } from './state.ts';
import { handledElsewhere } from '../../common/dropped.ts';

/** An origin answer stalled this long without a byte fails its attempt. */
export const ORIGIN_IDLE_TIMEOUT_MS = 30_000;

let agents: { http: http.Agent; https: https.Agent } | null = null;

interface OriginAnswer {
  req: ClientRequest;
  res: IncomingMessage;
}

function agentFor(protocol: string): http.Agent {
  agents ??= {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true, ca: originTls.ca }),
  };
  return protocol === 'https:' ? agents.https : agents.http;
}

/**
 * One GET of the film's service address with a Range header. A service that stays silent for
 * ORIGIN_IDLE_TIMEOUT_MS fails the request; `paced` bodies (read only as fast as the player takes them,
 * which may pause for long) are exempt once the answer has begun.
 */
export function originGet(srcUrl: string, range: string, paced = false): Promise<OriginAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(srcUrl);
    const mod = url.protocol === 'https:' ? https : http;
    const req = mod.get(url, { headers: { Range: range }, agent: agentFor(url.protocol) });
    req.setTimeout(ORIGIN_IDLE_TIMEOUT_MS, () => req.destroy(new Error('Origin yanit vermiyor')));
    req.once('error', (err) => reject(originConnectError(err)));
    req.once('response', (res) => {
      if (paced) req.setTimeout(0);
      // from here on the reader of the response sees its failures
      req.on('error', handledElsewhere);
      res.on('error', handledElsewhere);
      resolve({ req, res });
    });
  });
}

/**
 * An answer of the service that does not fit what was asked: the read ends at once, for asking the same
 * again would get the same answer.
 */
const mismatches = new WeakSet<Error>();
export function originMismatch(message: string): Error {
  const err = new Error(message);
  mismatches.add(err);
  return err;
}

export function isMismatch(err: Error): boolean {
  return mismatches.has(err);
}

type AnswerHeaders = Record<string, string | string[] | undefined>;

/**
 * The file changed on the service (another size or other validators): its chunks of the old version are
 * dropped, from memory and disk, and the next request probes it afresh.
 */
function filmChanged(file: ProxyFile, why: string, validator?: string): void {
  file.version += 1;
  file.probed = false;
  if (validator) file.validator = validator;
  log(`[P2P] Dosya degismis (${why}), eski parcalar siliniyor`);
  dropFilm(file);
  for (const key of [...parked.keys()]) if (key.startsWith(`${file.fileKey}@`)) dropParked(key);
}

/**
 * Checks an answer against the film: a 206 must cover exactly bytes first..last (last: the film's last byte
 * when absent) of a file of the film's size, and carry the film's validators; a 200 must be the whole file.
 * Anything else would put bytes in the wrong place, or splice two versions of the file.
 */
export function checkAnswer(
  file: ProxyFile,
  status: number,
  headers: AnswerHeaders,
  first: number,
  last?: number,
): void {
  const validator = validatorOf(headers);
  if (file.validator && validator && validator !== file.validator) {
    filmChanged(file, `${file.validator} -> ${validator}`, validator);
    throw originMismatch('Origin dosyasi degismis');
  }
  const want = last ?? file.size - 1;
  const header = String(headers['content-range'] ?? '');
  if (status === 200) {
    const length = Number(headers['content-length']);
    if (headers['content-length'] !== undefined && length !== file.size) {
      filmChanged(file, `${file.size} -> ${length}`);
      throw originMismatch(`Origin boyutu uyusmuyor: ${length}/${file.size}`);
    }
    return;
  }
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header);
  const total = m && m[3] !== '*' ? Number(m[3]) : file.size;
  if (m && total !== file.size) {
    filmChanged(file, `${file.size} -> ${total}`);
    throw originMismatch(`Origin boyutu uyusmuyor: ${header}`);
  }
  if (!m || Number(m[1]) !== first || Number(m[2]) !== want) {
    logError(`[P2P] Origin aralik uyusmuyor: ${first}-${want} istendi, ${header || 'Content-Range yok'} geldi`);
    throw originMismatch(`Origin aralik uyusmuyor: ${header}`);
  }
}

/**
 * Reads an origin body piece by piece into `take`, which answers true once it wants no more. Resolves when
 * the body ends, fails or `take` is satisfied; then leaves the connection reusable when the body is spent.
 */
export function readBody(
  req: ClientRequest,
  res: IncomingMessage,
  take: (piece: Buffer) => boolean,
  hook?: (finish: () => void) => void,
): Promise<void> {
  const declared = Number(res.headers['content-length']);
  let bodyBytes = 0;
  return new Promise<void>((resolve) => {
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      res.off('data', onData);
      res.off('end', finish);
      res.off('close', finish);
      if (res.complete) {
        // spent: the socket goes back to the agent
      } else if (Number.isFinite(declared) && bodyBytes >= declared) {
        res.resume();
      } else {
        req.destroy();
      }
      resolve();
    };
    const onData = (piece: Buffer): void => {
      bodyBytes += piece.length;
      if (take(piece)) finish();
    };
    res.on('data', onData);
    res.once('end', finish);
    res.once('close', finish);
    hook?.(finish);
  });
}

/**
 * An origin answer left open at a chunk boundary: the next chunk's download reads on from it instead of
 * making a new request, so a service slow to its first byte is slow once per read, not once per chunk.
 * Unclaimed for PARKED_IDLE_MS (the player went elsewhere), it is closed.
 */
interface ParkedOrigin {
  reader: OriginReader;
  timer: NodeJS.Timeout;
}

const PARKED_IDLE_MS = 15_000;
const parked = new Map<string, ParkedOrigin>();
const parkedKey = (file: ProxyFile, offset: number): string => `${file.fileKey}@${offset}`;

export function park(file: ProxyFile, offset: number, reader: OriginReader): void {
  if (offset >= file.size || file.srcUrl !== reader.srcUrl || !reader.isOpen()) {
    reader.close();
    return;
  }
  const key = parkedKey(file, offset);
  dropParked(key);
  const entry: ParkedOrigin = { reader, timer: setTimeout(() => dropParked(key), PARKED_IDLE_MS) };
  entry.timer.unref?.();
  reader.idle(0);
  reader.onGone = () => {
    if (parked.get(key) === entry) dropParked(key);
  };
  parked.set(key, entry);
}

function dropParked(key: string): void {
  const entry = parked.get(key);
  if (!entry) return;
  parked.delete(key);
  clearTimeout(entry.timer);
  entry.reader.onGone = null;
  entry.reader.close();
}

export function takeParked(file: ProxyFile, offset: number): OriginReader | null {
  const key = parkedKey(file, offset);
  const entry = parked.get(key);
  if (!entry) return null;
  parked.delete(key);
  clearTimeout(entry.timer);
  entry.reader.onGone = null;
  if (!entry.reader.isOpen()) {
    entry.reader.close();
    return null;
  }
  entry.reader.idle(ORIGIN_IDLE_TIMEOUT_MS);
  return entry.reader;
}

export async function probeFile(file: ProxyFile): Promise<void> {
  const { req, res } = await originGet(file.srcUrl, 'bytes=0-0');
  if (res.statusCode !== 206) {
    req.destroy();
    throw new Error(`Origin range desteklemiyor (status ${res.statusCode})`);
  }
  const header = res.headers['content-range'] ?? '';
  const m = /bytes\s+(\d+)-\d+\/(\d+)/.exec(header);
  if (!m || m[1] !== '0') {
    req.destroy();
    throw new Error(m ? `Origin aralik uyusmuyor: ${header}` : `Content-Range cozumlenemedi: ${header}`);
  }
  await readBody(req, res, () => false);
  const size = Number(m[2]);
  const validator = validatorOf(res.headers);
  if (file.size && size !== file.size) filmChanged(file, `${file.size} -> ${size}`);
  else if (file.validator && validator !== file.validator) filmChanged(file, `${file.validator} -> ${validator}`);
  file.size = size;
  file.validator = validator || undefined;
  file.mime = res.headers['content-type'] || 'application/octet-stream';
  file.probed = true;
  loadDiskIndex(file);
}

/** Closes the answers left open and the kept-alive connections. */
export function closeOrigin(): void {
  for (const key of [...parked.keys()]) dropParked(key);
  agents?.http.destroy();
  agents?.https.destroy();
  agents = null;
}
