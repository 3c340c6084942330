// The bridge's wire format, shared by the host and (as source text) by the page script: JSON with byte
// arrays carried as base64 under a tag key.
import { arrayOf, isRecord } from '../../common/guards.ts';

export const BYTES_TAG = '__vexloBytes';

export function encodeWire(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (v instanceof Uint8Array)
      return { [BYTES_TAG]: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
    // a Buffer has already become its JSON form here
    if (isRecord(v) && v.type === 'Buffer' && Array.isArray(v.data))
      return { [BYTES_TAG]: Buffer.from(v.data as number[]).toString('base64') };
    return v;
  });
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_k, v: unknown) => {
    if (isRecord(v) && typeof v[BYTES_TAG] === 'string' && Object.keys(v).length === 1)
      return new Uint8Array(Buffer.from(v[BYTES_TAG], 'base64'));
    return v;
  }) as unknown;
}

/** One message of a page: its kind, channel, request id and arguments; null when it is not one. */
export function decodePageMessage(data: string): { t: unknown; ch: string; id: unknown; args: unknown[] } | null {
  let m: unknown;
  try {
    m = decodeWire(data);
  } catch {
    return null;
  }
  if (!isRecord(m) || typeof m.ch !== 'string') return null;
  return { t: m.t, ch: m.ch, id: m.id, args: arrayOf(m.args) };
}
