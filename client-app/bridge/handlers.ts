// The small handlers that belong to the bridge itself: settings, version, the page-ready message, the three
// shell operations and the remembered sign-in password in the system's secret store.
import { mkdir } from 'node:fs/promises';
import { PRODUCT_NAME, registerOneWay, registerRequests } from '../hostApi.ts';
import { insideDownloads } from '../downloads.ts';
import type { Platform } from '../platform/index.ts';
import { handledElsewhere } from '../../common/dropped.ts';

export interface BridgeHandlerOptions {
  platform: Platform;
  settings: () => unknown;
  onRendererReady: () => void;
  warn?: (line: string) => void;
}

/** http and https only, in any letter case, as a parsed address. */
export function externalAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    return null;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
}

function storeError(e: unknown): string {
  return (e as Error)?.message || String(e) || 'Kimlik deposu kullanılamıyor';
}

export function registerBridgeHandlers(o: BridgeHandlerOptions): void {
  const { platform } = o;
  registerOneWay('app:renderer-ready', () => o.onRendererReady());
  registerRequests('client-app/bridge', {
    'settings:get': () => structuredClone(o.settings()) as ReturnType<typeof o.settings> as never,
    'app:getVersion': () => platform.app.getVersion(),

    'shell:openExternal': async (address) => {
      const url = externalAddress(address);
      if (url) await platform.shell.openExternal(url);
    },
    'shell:showItemInFolder': async (p) => {
      const real = await insideDownloads(p);
      if (real) await platform.shell.showItemInFolder(real);
    },
    'shell:openPath': async (p) => {
      const target = await insideDownloads(p, true);
      if (!target) return 'Klasör indirme klasörünün dışında';
      await mkdir(target, { recursive: true }).catch(handledElsewhere);
      // the folder now exists: check once more where it really is before opening it
      const real = await insideDownloads(target);
      if (!real) return 'Klasör indirme klasörünün dışında';
      return platform.shell.openPath(real);
    },

    'credentials:save': async (username, password) => {
      if (typeof username !== 'string' || !username || typeof password !== 'string' || !password)
        return { success: false, error: 'Kullanıcı adı ve şifre gerekli' };
      try {
        platform.credentials.setPassword(PRODUCT_NAME, username, password);
        return { success: true };
      } catch (e) {
        return { success: false, error: storeError(e) };
      }
    },
    'credentials:load': async (username) => {
      if (typeof username !== 'string' || !username) return null;
      try {
        return platform.credentials.getPassword(PRODUCT_NAME, username);
      } catch {
        return null;
      }
    },
    'credentials:clear': async (username) => {
      if (typeof username === 'string' && username) {
        try {
          platform.credentials.deletePassword(PRODUCT_NAME, username);
        } catch {
          // nothing stored for the name, or no secret store: nothing left to clear either way
        }
      }
      return { success: true };
    },
  });
}
