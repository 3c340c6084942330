// Small guards for data that enters untyped (JSON from the service or a file, a child process's answer,
// a DevTools reply): they narrow `unknown` to the shape the caller reads.

/** A plain object (not null, not an array) whose fields are still to be checked. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record `v`, or an empty one when it is anything else. */
export function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The array `v`, or an empty one when it is anything else. */
export function arrayOf(v: unknown): unknown[] {
  return Array.isArray(v) ? (v as unknown[]) : [];
}

/** `v` when it is a non-empty text, else null. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v ? v : null;
}
