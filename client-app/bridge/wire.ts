// The bridge's wire format, shared by the host and (as source text) by the page script: JSON with byte
// arrays carried as base64 under a tag key.
export const BYTES_TAG = '__vexloBytes';

export function encodeWire(value: unknown): string {
  return JSON.stringify(value, (_k, v) => {
    if (v instanceof Uint8Array)
      return { [BYTES_TAG]: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
    if (v && typeof v === 'object' && v.type === 'Buffer' && Array.isArray(v.data))
      return { [BYTES_TAG]: Buffer.from(v.data).toString('base64') };
    return v;
  });
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_k, v) => {
    if (v && typeof v === 'object' && typeof v[BYTES_TAG] === 'string' && Object.keys(v).length === 1)
      return new Uint8Array(Buffer.from(v[BYTES_TAG], 'base64'));
    return v;
  });
}

/** One message of a page: its kind, channel, request id and arguments; null when it is not one. */
export function decodePageMessage(data: string): { t: unknown; ch: string; id: unknown; args: unknown[] } | null {
  let m: any;
  try {
    m = decodeWire(data);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || typeof m.ch !== 'string') return null;
  return { t: m.t, ch: m.ch, id: m.id, args: Array.isArray(m.args) ? m.args : [] };
}
