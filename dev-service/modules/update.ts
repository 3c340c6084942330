// The stand-in update server: files under /update/ (metadata, its signature, installers, AppImages, patch
// manifests and gzip objects), held in memory and set by tests through /__control/update; plus the service's
// own /api/update/latest and /api/update/download-latest.
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../context.ts';
import { signBytes } from '../../scripts/sign-release.ts';

export interface UpdateServerState {
  files: Map<string, Buffer>;
  /** Files sent with their full Content-Length but cut after this many bytes. */
  truncate: Map<string, number>;
  /** Files sent without a Content-Length. */
  noLength: Set<string>;
  /** Files answered with this HTTP status instead. */
  status: Map<string, number>;
  latest: { version: string; fileSize: string } | null;
  /** The file under /update/ that /api/update/download-latest serves. */
  downloadLatest: string | null;
}

/** The control body: every field optional; `files` values are Base64 (null deletes). */
export interface UpdateControl {
  reset?: boolean;
  files?: Record<string, string | null>;
  /** A folder whose files are published under their names (a built release; tests only). */
  fromDir?: string;
  truncate?: Record<string, number>;
  noLength?: string[];
  status?: Record<string, number>;
  latest?: { version: string; fileSize: string } | null;
  downloadLatest?: string | null;
}

export function applyUpdateControl(state: UpdateServerState, c: UpdateControl): void {
  if (c.reset) {
    state.files.clear();
    state.truncate.clear();
    state.noLength.clear();
    state.status.clear();
    state.latest = null;
    state.downloadLatest = null;
  }
  for (const [name, b64] of Object.entries(c.files ?? {})) {
    if (b64 === null) state.files.delete(name);
    else state.files.set(name, Buffer.from(b64, 'base64'));
  }
  if (c.fromDir) {
    for (const name of readdirSync(c.fromDir)) {
      const p = join(c.fromDir, name);
      if (statSync(p).isFile()) state.files.set(name, readFileSync(p));
    }
  }
  for (const [name, n] of Object.entries(c.truncate ?? {})) state.truncate.set(name, n);
  for (const name of c.noLength ?? []) state.noLength.add(name);
  for (const [name, code] of Object.entries(c.status ?? {})) state.status.set(name, code);
  if (c.latest !== undefined) state.latest = c.latest;
  if (c.downloadLatest !== undefined) state.downloadLatest = c.downloadLatest;
}

function serveFile(state: UpdateServerState, name: string, res: ServerResponse, head: boolean, attachment = false) {
  const code = state.status.get(name);
  const body = state.files.get(name);
  if (code || !body) {
    res.writeHead(code ?? 404, { 'Content-Type': 'text/plain' });
    res.end(code ? `status ${code}` : 'not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
  };
  if (attachment) headers['Content-Disposition'] = `attachment; filename="${name.split('/').pop()}"`;
  if (!state.noLength.has(name)) headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  if (head) {
    res.end();
    return;
  }
  const cut = state.truncate.get(name);
  if (cut === undefined) {
    // Several writes, so a client sees the download progress piece by piece.
    const step = Math.max(1, Math.ceil(body.length / 4));
    for (let i = 0; i < body.length; i += step) res.write(body.subarray(i, i + step));
    res.end();
    return;
  }
  res.write(body.subarray(0, cut), () => setTimeout(() => res.socket?.destroy(), 50));
}

export function register(ctx: ServiceContext): void {
  const state: UpdateServerState = {
    files: new Map(),
    truncate: new Map(),
    noLength: new Set(),
    status: new Map(),
    latest: null,
    downloadLatest: null,
  };
  (ctx as ServiceContext & { update?: UpdateServerState }).update = state;

  ctx.route('GET', /^\/update\/(?<name>[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*)$/, ({ req, res, params }) =>
    serveFile(state, params.name, res, req.method === 'HEAD'),
  );
  ctx.route('GET', '/api/update/latest', ({ send }) => {
    if (!state.latest) return send(404, { success: false, error: 'Sürüm bilgisi yok' });
    send(200, { success: true, ...state.latest });
  });
  ctx.route('GET', '/api/update/download-latest', (r) => {
    const { req, res } = r;
    if (!state.downloadLatest) return r.send(404, { success: false, error: 'Kurulum dosyası yok' });
    serveFile(state, state.downloadLatest, res, req.method === 'HEAD', true);
  });
  // A member's update status: kept on the member and shown to the room as `updating`.
  ctx.addRoomUserFields((m) => ({ updating: m.fields.updating ?? null }));
  ctx.onConnection((socket) => {
    socket.on('user:updateProgress', (status: unknown) => {
      const m = ctx.memberOf(socket);
      if (!m || !status || typeof status !== 'object') return;
      const s = status as Record<string, unknown>;
      m.fields.updating = {
        status: String(s.status ?? ''),
        percent: typeof s.percent === 'number' ? s.percent : null,
        version: typeof s.version === 'string' ? s.version : null,
      };
      ctx.broadcastRoomUsers();
    });
  });
  ctx.control('update', async ({ body }) => applyUpdateControl(state, ((await body()) ?? {}) as UpdateControl));
}

// ---- Building a signed release for tests and the demo ----

export interface ReleaseFileSpec {
  /** Path under the resources folder, e.g. "app/main.js". */
  path: string;
  content: Buffer | string;
}

/** Files of a signed release: metadata + signature, the artefact + signature, and optionally a patch. */
export function signedRelease(opts: {
  privateKey: string;
  version: string;
  metadataName: 'latest.yml' | 'latest-linux.yml';
  artefactName: string;
  artefact: Buffer;
  patch?: { baseFingerprint: string; files: ReleaseFileSpec[]; schema?: number; version?: string };
}): Record<string, string> {
  const out: Record<string, Buffer> = {};
  const add = (name: string, content: Buffer, signed = true) => {
    out[name] = content;
    if (signed) out[`${name}.sig`] = Buffer.from(signBytes(content, opts.privateKey) + '\n');
  };
  add(opts.artefactName, opts.artefact);
  add(opts.metadataName, Buffer.from(`version: ${opts.version}\npath: ${opts.artefactName}\n`));
  if (opts.patch) {
    const files = opts.patch.files.map((f) => {
      const content = Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content);
      const sha256 = createHash('sha256').update(content).digest('hex');
      const gz = gzipSync(content);
      const object = `objects/${sha256}.gz`;
      add(object, gz, false);
      return { path: f.path, sha256, object, size: content.length, gzSize: gz.length };
    });
    const manifest = {
      schema: opts.patch.schema ?? 1,
      version: opts.patch.version ?? opts.version,
      baseFingerprint: opts.patch.baseFingerprint,
      files,
    };
    add('patch.json', Buffer.from(JSON.stringify(manifest, null, 2)));
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, v.toString('base64')]));
}

/** The next patch version: 3.7.15 -> 3.7.16. */
export function nextPatchVersion(version: string): string {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10) || 0);
  while (parts.length < 3) parts.push(0);
  parts[parts.length - 1]! += 1;
  return parts.join('.');
}

/**
 * What the demo publishes: a signed release one patch above `appVersion` for Linux and Windows, with the
 * service's own latest-version answer. The artefacts are stand-ins that only print a line.
 */
export function demoRelease(privateKey: string, appVersion: string): { version: string; control: UpdateControl } {
  const version = nextPatchVersion(appVersion);
  const artefact = Buffer.from(`#!/bin/sh\necho "Vexlo Lumora ${version} (demo)"\n`);
  const linuxName = `vexlo-lumora-${version}-linux-x64`;
  const files = {
    ...signedRelease({ privateKey, version, metadataName: 'latest-linux.yml', artefactName: linuxName, artefact }),
    ...signedRelease({
      privateKey,
      version,
      metadataName: 'latest.yml',
      artefactName: 'Vexlo-Lumora-Setup.exe',
      artefact,
    }),
  };
  return {
    version,
    control: {
      reset: true,
      files,
      latest: { version, fileSize: `${(artefact.length / 1024).toFixed(1)} KB` },
      downloadLatest: 'Vexlo-Lumora-Setup.exe',
    },
  };
}
