// Page storage with failures ignored: a setting still takes effect for the running page when storage
// cannot be written (private mode, a full quota, storage switched off). `local` lasts across starts;
// `session` survives a reload of the page but not a new start.

export type StorageArea = 'local' | 'session';

/** The page's storage of that area, or null where the page may not use it. */
export function pageStorage(area: StorageArea = 'local'): Storage | null {
  try {
    return (area === 'session' ? globalThis.sessionStorage : globalThis.localStorage) ?? null;
  } catch {
    return null; // storage refused (a sandboxed or private page)
  }
}

export function readStorage(key: string, area: StorageArea = 'local'): string | null {
  try {
    return pageStorage(area)?.getItem(key) ?? null;
  } catch {
    return null; // unreadable: as if nothing was kept
  }
}

export function writeStorage(key: string, value: string, area: StorageArea = 'local'): void {
  try {
    pageStorage(area)?.setItem(key, value);
  } catch {
    // unwritable: the running page keeps the value
  }
}

export function removeStorage(key: string, area: StorageArea = 'local'): void {
  try {
    pageStorage(area)?.removeItem(key);
  } catch {
    // unwritable: the value stays for the next start
  }
}
