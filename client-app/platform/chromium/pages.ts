// App pages are served from one fixed origin (plain http on a `.localhost` name) that no network ever
// answers: the host fulfils every request to it from the page folder (dist/ or a test folder) through the
// DevTools protocol, so page storage stays the same across starts and no port on the machine grants host
// powers.
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { addressesFromEnv, addressesMetaTag } from '../../../common/addresses.ts';

export { APP_ORIGIN } from '../../../common/addresses.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface PageResponse {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

function notFound(): PageResponse {
  return {
    status: 404,
    headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
    body: Buffer.from('Not found'),
  };
}

/** The response for an app-origin address: a file of the first root that has it (folders answer their
 * index.html), else 404. */
export async function servePage(roots: readonly string[], address: string): Promise<PageResponse> {
  for (const root of roots) {
    const r = await serveFrom(root, address);
    if (r.status !== 404) return withAddressSettings(r);
  }
  return notFound();
}

/**
 * When the host is given address settings (VEXLO_DEFAULT_SERVER_URL and the others of common/addresses.ts),
 * its HTML pages learn them from a meta element; a page address or page storage never can.
 */
function withAddressSettings(r: PageResponse): PageResponse {
  const type = r.headers.find((h) => h.name === 'Content-Type')?.value ?? '';
  if (r.status !== 200 || !type.startsWith('text/html')) return r;
  if (Object.keys(addressesFromEnv(process.env)).length === 0) return r;
  const html = r.body.toString('utf8');
  if (!html.includes('<head>') || html.includes('name="vexlo-addresses"')) return r;
  return { ...r, body: Buffer.from(html.replace('<head>', `<head>\n    ${addressesMetaTag({})}`)) };
}

async function serveFrom(root: string, address: string): Promise<PageResponse> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(address).pathname);
  } catch {
    return notFound();
  }
  if (pathname.includes('\0')) return notFound();
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return notFound();
  }
  const candidates = pathname.endsWith('/') ? [join(pathname, 'index.html')] : [pathname, join(pathname, 'index.html')];
  for (const rel of candidates) {
    let file: string;
    try {
      file = await realpath(join(realRoot, rel));
    } catch {
      continue;
    }
    if (file !== realRoot && !file.startsWith(realRoot + sep)) return notFound();
    try {
      const body = await readFile(file);
      return {
        status: 200,
        headers: [
          { name: 'Content-Type', value: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' },
          { name: 'Cache-Control', value: 'no-cache' },
          { name: 'X-Content-Type-Options', value: 'nosniff' },
        ],
        body,
      };
    } catch {
      continue;
    }
  }
  return notFound();
}
