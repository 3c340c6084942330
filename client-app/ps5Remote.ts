// The console remote-play launcher: finds chiaki-ng, keeps the application's own chiaki-ng profile in the
// current user's registry hive (through PowerShell children), exports the user's console registrations,
// writes the registration the service hands out before each start, reads and writes the stream settings,
// starts chiaki-ng in stream mode, keeps its output, reports its end and stops it.
//
// The operating-system calls (PowerShell, the registry, taskkill, spawning) sit behind `Ps5System`, which
// tests replace with fakes through `configurePs5`. Values from the page or the service never enter a
// script's text: they travel in a temporary JSON file that is removed after the script.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ps5Availability, Ps5LaunchRequest } from '../common/types.ts';
import { registerRequests, sendToMain, mainPageAttached } from './hostApi.ts';
import { PS5_VALUE_KINDS, PS5_VALUE_NAMES } from '../common/ps5.ts';
import { isRecord } from '../common/guards.ts';
import { alreadyClosed, bestEffort, cleanupOnly } from '../common/dropped.ts';

export const PROFILE = 'vexlo';
const ROOT = 'HKCU:\\Software\\Chiaki\\';
export const SOURCE_KEY = `${ROOT}Chiaki\\registered_hosts`;
export const PROFILE_KEY = `${ROOT}Chiaki-${PROFILE}\\registered_hosts`;
export const SOURCE_SETTINGS_KEY = `${ROOT}Chiaki\\settings`;
export const PROFILE_SETTINGS_KEY = `${ROOT}Chiaki-${PROFILE}\\settings`;
export const PS5_TARGET_MIN = 1000000;
export const MAX_SETTINGS = 120;
export const ALLOWED_KINDS = PS5_VALUE_KINDS;
export const ALLOWED_VALUE_NAMES = PS5_VALUE_NAMES;
export const SETTING_NAME_RE = /^[A-Za-z0-9_]{1,64}$/;
export const SETTING_DENY_RE =
  /geometry|auto_connect|current_profile|psn|token|account|passcode|pin|duid|secret|regist|rp_key|path|dir|file|mac|audio_(out|in).*_device|_key$/i;
const MAX_OUTPUT_CHUNKS = 200;
const LOG_TAIL_CHARS = 4000;
const MAX_PS_OUTPUT = 4 * 1024 * 1024;

export const MSG = {
  windowsOnly: 'Şimdilik yalnız Windows',
  unreadable: 'chiaki-ng kaydı okunamadı',
  noPs5: "chiaki-ng'de kayıtlı PS5 bulunamadı. Önce chiaki-ng'yi açıp PS5'i kaydet.",
  badRegistration: 'Sunucudan gelen konsol kaydı geçersiz',
  badSettings: 'chiaki ayarları geçersiz',
  noSettings: 'Ayar yok',
  unknownSetting: 'Bilinmeyen ayar: ',
  badValue: 'Geçersiz değer: ',
  alreadyOpen: 'chiaki-ng zaten açık',
  notFound: 'chiaki-ng bulunamadı (bin/chiaki-ng/chiaki.exe ya da Program Files\\chiaki-ng)',
  missingTarget: 'Bağlantı bilgisi eksik',
} as const;

export type Ps5ValueKind = (typeof ALLOWED_KINDS)[number];

export interface Ps5RegistryValue {
  name: string;
  kind: Ps5ValueKind;
  data: string | number;
}

export interface Ps5HostRecord {
  nickname: string;
  target: number | null;
  registKeyHex: string;
  hostId: string | null;
  values: Ps5RegistryValue[];
}

export type { Ps5Availability, Ps5LaunchRequest };

type SettingSpec =
  | { type: 'text'; allowed: readonly string[] }
  | { type: 'int'; allowed?: readonly number[]; min?: number; max?: number }
  | { type: 'bool' };

const RES = ['360p', '540p', '720p', '1080p'] as const;
const CODECS = ['h264', 'h265', 'h265_hdr'] as const;
export const UI_SETTINGS: Readonly<Record<string, SettingSpec>> = {
  resolution_local_ps5: { type: 'text', allowed: RES },
  resolution_remote_ps5: { type: 'text', allowed: RES },
  fps_local_ps5: { type: 'int', allowed: [30, 60] },
  fps_remote_ps5: { type: 'int', allowed: [30, 60] },
  bitrate_local_ps5: { type: 'int', min: 0, max: 100000 },
  bitrate_remote_ps5: { type: 'int', min: 0, max: 100000 },
  codec_local_ps5: { type: 'text', allowed: CODECS },
  codec_remote_ps5: { type: 'text', allowed: CODECS },
  window_type: { type: 'text', allowed: ['Fullscreen', 'Zoom', 'Stretch', 'Selected Resolution'] },
  placebo_preset: {
    type: 'text',
    allowed: ['fast', 'default', 'high_quality', 'high_quality_spatial', 'high_quality_advanced_spatial'],
  },
  fullscreen_doubleclick: { type: 'bool' },
  audio_volume: { type: 'int', min: 0, max: 128 },
  audio_buffer_size: { type: 'int', min: 0, max: 19200 },
  rumble_haptics_intensity: { type: 'text', allowed: ['Off', 'Very weak', 'Weak', 'Normal', 'Strong', 'Very Strong'] },
  keyboard_enabled: { type: 'bool' },
  mouse_touch_enabled: { type: 'bool' },
  stream_menu_enabled: { type: 'bool' },
  disconnect_action: { type: 'text', allowed: ['ask', 'nothing', 'sleep'] },
};

export const APP_DEFAULTS: Readonly<Record<string, string | number>> = {
  resolution_local_ps5: '1080p',
  resolution_remote_ps5: '1080p',
  fps_local_ps5: 30,
  fps_remote_ps5: 30,
  bitrate_local_ps5: 10000,
  bitrate_remote_ps5: 10000,
  codec_local_ps5: 'h265',
  codec_remote_ps5: 'h265',
};

// ---- the platform layer ----

/** The registry as this module uses it: each call is one PowerShell child on Windows. */
export interface Ps5Registry {
  /** JSON text: per subkey of SOURCE_KEY, the list of its {name, kind, data}. */
  readSourceHosts(): Promise<string>;
  /** Replaces PROFILE_KEY with `size` 1 and subkey `1` holding the values. */
  writeRegistration(values: Ps5RegistryValue[]): Promise<void>;
  /** Writes the values into PROFILE_SETTINGS_KEY, creating it when missing. */
  writeSettings(values: Ps5RegistryValue[]): Promise<void>;
  /** JSON text: record of the String, DWord and QWord values of PROFILE_SETTINGS_KEY. */
  readSettings(): Promise<string>;
  /** Removes SOURCE_SETTINGS_KEY's `current_profile` when it names the application's profile. */
  restoreDefaultProfile(): Promise<void>;
}

export interface Ps5System {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The runtime resources folder of a packaged host, if any. */
  resourcesPath: string | null;
  /** The host module's own folder. */
  moduleDir: string;
  registry: Ps5Registry;
  spawn(file: string, args: string[], opts: SpawnOptions): ChildProcess;
  /** Ends a process tree forcibly; fails when the tool fails. */
  killTree(pid: number): Promise<void>;
  log(line: string): void;
  warn(line: string): void;
  /** The PowerShell executable. */
  powershellExe: string;
}

/** The Base64 of a text's UTF-16LE bytes (PowerShell's -EncodedCommand and String values). */
export function utf16Base64(text: string): string {
  return Buffer.from(text, 'utf16le').toString('base64');
}

/** A single-quoted PowerShell literal. */
export function psQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function runTool(file: string, args: string[], opts: SpawnOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let size = 0;
    let proc: ChildProcess;
    try {
      proc = nodeSpawn(file, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const take = (chunk: Buffer, into: 'out' | 'err') => {
      size += chunk.length;
      if (size > MAX_PS_OUTPUT) {
        proc.kill();
        return;
      }
      if (into === 'out') out += chunk.toString('utf8');
      else err += chunk.toString('utf8');
    };
    proc.stdout?.on('data', (c: Buffer) => take(c, 'out'));
    proc.stderr?.on('data', (c: Buffer) => take(c, 'err'));
    proc.once('error', (e) => reject(e));
    proc.once('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(err.trim() || `${file} exit ${code}`));
    });
  });
}

/** Runs a PowerShell script given as text, passed Base64-encoded so it needs no command-line quoting. */
export function powershell(script: string): Promise<string> {
  return runTool(sys.powershellExe, [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    utf16Base64(script),
  ]);
}

/** Writes the values to a private temporary JSON file, runs the script built for its path, removes it. */
async function withTempJson(prefix: string, data: unknown, build: (path: string) => string): Promise<string> {
  const file = join(tmpdir(), `${prefix}${process.pid}-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(data), { mode: 0o600, flag: 'wx' });
  try {
    return await powershell(build(file));
  } finally {
    try {
      unlinkSync(file);
    } catch {
      cleanupOnly();
    }
  }
}

const PS_WRITE_VALUES = (target: string) =>
  `foreach ($v in @($vals)) { switch ($v.kind) {
  'String' { $d = [Text.Encoding]::Unicode.GetString([Convert]::FromBase64String([string]$v.data)) }
  'Binary' { $d = [byte[]][Convert]::FromBase64String([string]$v.data) }
  default { $d = [int64]$v.data } }
  New-ItemProperty -LiteralPath ${target} -Name $v.name -PropertyType $v.kind -Value $d -Force | Out-Null }`;

export const powershellRegistry: Ps5Registry = {
  readSourceHosts: () =>
    powershell(`$ErrorActionPreference = 'Stop'
$k = ${psQuote(SOURCE_KEY)}
$out = @()
if (Test-Path -LiteralPath $k) { foreach ($s in (Get-ChildItem -LiteralPath $k)) {
  $vals = @()
  foreach ($n in $s.GetValueNames()) {
    $kind = $s.GetValueKind($n).ToString()
    $v = $s.GetValue($n, $null, 'DoNotExpandEnvironmentNames')
    if ($kind -eq 'String' -or $kind -eq 'ExpandString') { $kind = 'String'; $d = [Convert]::ToBase64String([Text.Encoding]::Unicode.GetBytes([string]$v)) }
    elseif ($kind -eq 'Binary') { $d = [Convert]::ToBase64String([byte[]]$v) }
    else { $d = [int64]$v }
    $vals += ,@{ name = $n; kind = $kind; data = $d }
  }
  $out += ,@($vals)
} }
ConvertTo-Json -InputObject @($out) -Compress -Depth 6`),
  writeRegistration: async (values) => {
    await withTempJson(
      'vexlo-ps5-',
      values,
      (file) => `$ErrorActionPreference = 'Stop'
$vals = Get-Content -Raw -LiteralPath ${psQuote(file)} | ConvertFrom-Json
$k = ${psQuote(PROFILE_KEY)}
if (Test-Path -LiteralPath $k) { Remove-Item -LiteralPath $k -Recurse -Force }
New-Item -Path $k -Force | Out-Null
New-ItemProperty -LiteralPath $k -Name 'size' -PropertyType QWord -Value 1 -Force | Out-Null
$s = $k + '\\1'
New-Item -Path $s -Force | Out-Null
${PS_WRITE_VALUES('$s')}`,
    );
  },
  writeSettings: async (values) => {
    await withTempJson(
      'vexlo-ps5-set-',
      values,
      (file) => `$ErrorActionPreference = 'Stop'
$vals = Get-Content -Raw -LiteralPath ${psQuote(file)} | ConvertFrom-Json
$k = ${psQuote(PROFILE_SETTINGS_KEY)}
if (-not (Test-Path -LiteralPath $k)) { New-Item -Path $k -Force | Out-Null }
${PS_WRITE_VALUES('$k')}`,
    );
  },
  readSettings: () =>
    powershell(`$k = ${psQuote(PROFILE_SETTINGS_KEY)}
$o = @{}
if (Test-Path -LiteralPath $k) { $key = Get-Item -LiteralPath $k; foreach ($n in $key.GetValueNames()) {
  $kind = $key.GetValueKind($n).ToString()
  if ($kind -eq 'String' -or $kind -eq 'DWord' -or $kind -eq 'QWord') { $o[$n] = $key.GetValue($n) } } }
ConvertTo-Json -InputObject $o -Compress`),
  restoreDefaultProfile: async () => {
    await powershell(`$k = ${psQuote(SOURCE_SETTINGS_KEY)}
if (Test-Path -LiteralPath $k) {
  $p = Get-ItemProperty -LiteralPath $k -Name 'current_profile' -ErrorAction SilentlyContinue
  if ($p -and $p.current_profile -eq ${psQuote(PROFILE)}) { Remove-ItemProperty -LiteralPath $k -Name 'current_profile' } }`);
  },
};

const defaultSystem: Ps5System = {
  platform: process.platform,
  env: process.env,
  resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? null,
  moduleDir: dirname(fileURLToPath(import.meta.url)),
  registry: powershellRegistry,
  spawn: (file, args, opts) => nodeSpawn(file, args, opts),
  killTree: async (pid) => {
    await runTool('taskkill', ['/pid', String(pid), '/T', '/F']);
  },
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
  powershellExe: 'powershell.exe',
};

let sys: Ps5System = defaultSystem;

/** Replaces parts of the platform layer (tests); with no argument restores the real one. */
export function configurePs5(patch?: Partial<Ps5System>): void {
  sys = patch ? { ...sys, ...patch } : defaultSystem;
}

// ---- module state ----
let child: ChildProcess | null = null;
let childMode: 'stream' | null = null;
let launching = false;

// ---- values ----

/** The text of a registry value: String/Binary Base64 read as UTF-16LE, numbers as text, none null. */
export function valueText(v: Ps5RegistryValue | undefined): string | null {
  if (!v) return null;
  if (v.kind === 'String' || v.kind === 'Binary') return Buffer.from(String(v.data), 'base64').toString('utf16le');
  return String(v.data);
}

/** The bytes of a Qt "@ByteArray(...)" text, or null. */
export function decodeQtByteArray(text: string | null): Buffer | null {
  if (text == null || !text.startsWith('@ByteArray(') || !text.endsWith(')')) return null;
  return Buffer.from(text.slice(11, -1), 'latin1');
}

/** Describes one registration's allowed values as a host record (fields may be missing). */
export function describeHost(values: Ps5RegistryValue[]): Ps5HostRecord {
  const by = new Map(values.map((v) => [v.name, v]));
  const nickname = valueText(by.get('server_nickname')) ?? '';
  const targetText = valueText(by.get('target'));
  const targetNum = targetText == null || targetText.trim() === '' ? NaN : Number(targetText);
  const regist = decodeQtByteArray(valueText(by.get('rp_regist_key')));
  const registText = regist ? regist.toString('latin1').replace(/\0+$/, '') : '';
  const mac = decodeQtByteArray(valueText(by.get('server_mac')));
  return {
    nickname,
    target: Number.isFinite(targetNum) ? targetNum : null,
    registKeyHex: /^[0-9a-fA-F]{1,16}$/.test(registText) ? registText.toLowerCase() : '',
    hostId: mac && mac.length === 6 ? mac.toString('hex').toUpperCase() : null,
    values,
  };
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
function validDatum(v: unknown): boolean {
  if (!isRecord(v)) return false;
  if (!(ALLOWED_KINDS as readonly unknown[]).includes(v.kind)) return false;
  if (v.kind === 'DWord' || v.kind === 'QWord') {
    const n =
      typeof v.data === 'number' ? v.data : typeof v.data === 'string' && /^\d+$/.test(v.data) ? Number(v.data) : NaN;
    return Number.isSafeInteger(n) && n >= 0;
  }
  return typeof v.data === 'string' && v.data.length <= 1024 && BASE64_RE.test(v.data);
}

/** A registration: 1 to 11 values with allowed names, kinds and data. */
export function validValues(values: unknown): values is Ps5RegistryValue[] {
  return (
    Array.isArray(values) &&
    values.length >= 1 &&
    values.length <= ALLOWED_VALUE_NAMES.length &&
    values.every((v) => isRecord(v) && (ALLOWED_VALUE_NAMES as readonly unknown[]).includes(v.name) && validDatum(v))
  );
}

/** A settings list: at most MAX_SETTINGS values, names within the name rules; an empty list passes. */
export function validSettings(values: unknown): values is Ps5RegistryValue[] {
  return (
    Array.isArray(values) &&
    values.length <= MAX_SETTINGS &&
    values.every(
      (v) =>
        isRecord(v) &&
        typeof v.name === 'string' &&
        SETTING_NAME_RE.test(v.name) &&
        !SETTING_DENY_RE.test(v.name) &&
        validDatum(v),
    )
  );
}

function clean(values: Ps5RegistryValue[]): Ps5RegistryValue[] {
  return values.map((v) => ({ name: v.name, kind: v.kind, data: v.data }));
}

// ---- operations ----

const onWindows = () => sys.platform === 'win32';

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The full path of chiaki.exe, or null (always null off Windows). */
export function findChiaki(): string | null {
  if (!onWindows()) return null;
  const candidates: string[] = [];
  if (sys.resourcesPath) candidates.push(join(sys.resourcesPath, 'bin', 'chiaki-ng', 'chiaki.exe'));
  candidates.push(join(sys.moduleDir, '..', 'bin', 'chiaki-ng', 'chiaki.exe'));
  if (sys.env.ProgramFiles) candidates.push(join(sys.env.ProgramFiles, 'chiaki-ng', 'chiaki.exe'));
  if (sys.env.LOCALAPPDATA) candidates.push(join(sys.env.LOCALAPPDATA, 'Programs', 'chiaki-ng', 'chiaki.exe'));
  return candidates.find(isFile) ?? null;
}

export function isRunning(): boolean {
  return child !== null && childMode === 'stream';
}

export function availability(): Ps5Availability {
  return { supported: onWindows(), found: findChiaki() !== null, running: isRunning() };
}

export async function exportRegistrations(): Promise<Ps5HostRecord[]> {
  if (!onWindows()) throw new Error(MSG.windowsOnly);
  const text = await sys.registry.readSourceHosts();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.trim() || 'null');
  } catch {
    throw new Error(MSG.unreadable);
  }
  const entries = parsed == null ? [] : Array.isArray(parsed) ? parsed : [parsed];
  const hosts: Ps5HostRecord[] = [];
  for (const entry of entries) {
    const list = (Array.isArray(entry) ? entry : [entry]).filter(
      (v): v is Ps5RegistryValue =>
        isRecord(v) && (ALLOWED_VALUE_NAMES as readonly unknown[]).includes(v.name) && validDatum(v),
    );
    const rec = describeHost(clean(list));
    if (!rec.nickname || !rec.registKeyHex) continue;
    if (rec.target !== null && rec.target < PS5_TARGET_MIN) continue;
    hosts.push(rec);
  }
  if (!hosts.length) throw new Error(MSG.noPs5);
  return hosts;
}

export async function importRegistration(values: unknown): Promise<void> {
  if (!onWindows()) throw new Error(MSG.windowsOnly);
  if (!validValues(values)) throw new Error(MSG.badRegistration);
  await sys.registry.writeRegistration(clean(values));
}

export async function importSettings(values: unknown): Promise<void> {
  if (!onWindows() || !Array.isArray(values) || values.length === 0) return;
  if (!validSettings(values)) throw new Error(MSG.badSettings);
  await sys.registry.writeSettings(clean(values));
}

export async function readUiSettings(): Promise<Record<string, string | number | boolean>> {
  const out: Record<string, string | number | boolean> = {};
  if (!onWindows()) return out;
  let raw: unknown;
  try {
    raw = JSON.parse(await sys.registry.readSettings());
  } catch {
    return out;
  }
  if (!isRecord(raw)) return out;
  for (const [name, spec] of Object.entries(UI_SETTINGS)) {
    if (!(name in raw) || raw[name] == null) continue;
    const v = raw[name];
    if (spec.type === 'bool') out[name] = String(v).toLowerCase() === 'true';
    else if (spec.type === 'int') {
      const n = Number(v);
      if (typeof v !== 'boolean' && String(v).trim() !== '' && Number.isFinite(n)) out[name] = n;
    } else out[name] = String(v);
  }
  return out;
}

function settingValue(name: string, value: unknown): Ps5RegistryValue {
  const spec = UI_SETTINGS[name];
  if (!spec) throw new Error(MSG.unknownSetting + name);
  const bad = () => new Error(MSG.badValue + name);
  if (spec.type === 'bool') {
    if (typeof value !== 'boolean') throw bad();
    return { name, kind: 'String', data: utf16Base64(value ? 'true' : 'false') };
  }
  if (spec.type === 'int') {
    const n =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^-?\d+$/.test(value.trim())
          ? Number(value)
          : NaN;
    if (!Number.isSafeInteger(n)) throw bad();
    const ok = spec.allowed ? spec.allowed.includes(n) : n >= (spec.min ?? 0) && n <= (spec.max ?? Infinity);
    if (!ok) throw bad();
    return { name, kind: 'DWord', data: n };
  }
  if (typeof value !== 'string' || !spec.allowed.includes(value)) throw bad();
  return { name, kind: 'String', data: utf16Base64(value) };
}

/** Validates every entry, then writes them all; the number of values written. */
export async function writeUiSettings(record: unknown): Promise<number> {
  if (!onWindows()) throw new Error(MSG.windowsOnly);
  if (!isRecord(record)) throw new Error(MSG.noSettings);
  const values = Object.entries(record).map(([name, value]) => settingValue(name, value));
  await importSettings(values);
  return values.length;
}

/** Writes the APP_DEFAULTS entries the profile lacks; their names. */
export async function ensureDefaults(): Promise<string[]> {
  const have = await readUiSettings();
  const missing = Object.keys(APP_DEFAULTS).filter((n) => !(n in have));
  if (missing.length) await writeUiSettings(Object.fromEntries(missing.map((n) => [n, APP_DEFAULTS[n]])));
  return missing;
}

export async function restoreDefaultProfile(): Promise<void> {
  if (!onWindows()) return;
  try {
    await sys.registry.restoreDefaultProfile();
  } catch {
    bestEffort();
  }
}

const HOST_RE = /^[A-Za-z0-9.\-:[\]]+$/;

/** The argument list of a stream start; the passcode only when it is exactly four digits. */
export function launchArgs(nickname: string, host: string, passcode: unknown): string[] {
  const args = ['--profile', PROFILE, '--exit-app-on-stream-exit', '--dualsense'];
  if (typeof passcode === 'string' && /^[0-9]{4}$/.test(passcode)) args.push('--passcode', passcode);
  // Options end before the positional arguments, so a name can never be read as one.
  args.push('--', 'stream', nickname, host);
  return args;
}

export type ExitHandler = (code: number | null, log: string) => void;

export async function launch(request: Ps5LaunchRequest, onExit: ExitHandler): Promise<{ pid: number }> {
  if (child || launching) throw new Error(MSG.alreadyOpen);
  const exe = findChiaki();
  if (!exe) throw new Error(MSG.notFound);
  const req = isRecord(request) ? request : {};
  const nickname = typeof req.nickname === 'string' ? req.nickname : req.nickname == null ? '' : String(req.nickname);
  const host = typeof req.host === 'string' ? req.host : req.host == null ? '' : String(req.host);
  // A leading "-" would make the player read the name or address as an option (`--profile=…`).
  if (!nickname || nickname.startsWith('-') || !HOST_RE.test(host) || host.startsWith('-'))
    throw new Error(MSG.missingTarget);
  launching = true;
  try {
    await importRegistration(req.values);
    try {
      await importSettings([
        { name: 'remote_play_ask', kind: 'String', data: utf16Base64('false') },
        { name: 'add_steam_shortcut_ask', kind: 'String', data: utf16Base64('false') },
      ]);
      await ensureDefaults();
    } catch (e) {
      sys.warn(`[PS5] chiaki ayarı yazılamadı: ${(e as Error).message}`);
    }
    const proc = sys.spawn(exe, launchArgs(nickname, host, req.passcode), {
      cwd: dirname(exe),
      windowsHide: false,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: string[] = [];
    const keep = (text: string) => {
      chunks.push(text);
      if (chunks.length > MAX_OUTPUT_CHUNKS) chunks.splice(0, chunks.length - MAX_OUTPUT_CHUNKS);
    };
    proc.stdout?.on('data', (c: Buffer) => keep(c.toString('utf8')));
    proc.stderr?.on('data', (c: Buffer) => keep(c.toString('utf8')));
    let ended = false;
    const finish = (code: number | null) => {
      if (ended) return;
      ended = true;
      if (child === proc) {
        child = null;
        childMode = null;
      }
      void restoreDefaultProfile();
      try {
        onExit(code, chunks.join('').slice(-LOG_TAIL_CHARS));
      } catch {
        bestEffort();
      }
    };
    proc.on('close', (code) => finish(code));
    await new Promise<void>((resolve, reject) => {
      proc.once('spawn', () => resolve());
      proc.once('error', (err) => {
        keep(`spawn error: ${err.message}\n`);
        if (proc.pid === undefined) {
          // never started: free nothing more than we hold, and report without a process end
          finish(-1);
          reject(err);
        }
      });
    });
    child = proc;
    childMode = 'stream';
    sys.log(`[PS5] chiaki-ng açıldı: ${nickname} @ ${host}`);
    return { pid: proc.pid as number };
  } finally {
    launching = false;
  }
}

/** True when a client was running and is being ended; the exit step clears the slot. */
export function stopSync(): boolean {
  const proc = child;
  if (!proc) return false;
  const pid = proc.pid;
  const fallback = () => {
    try {
      proc.kill();
    } catch {
      alreadyClosed();
    }
  };
  if (pid === undefined) fallback();
  else sys.killTree(pid).catch(fallback);
  return true;
}

/** The quit order's call: ends a running client; true when one was running. */
export async function stop(): Promise<boolean> {
  return stopSync();
}

// ---- channels ----

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function handlePs5Launch(request: Ps5LaunchRequest): Promise<{ success: boolean; error?: string }> {
  try {
    await launch(request, (code, log) => {
      if (code !== 0) sys.warn(`[PS5] chiaki-ng çıkış kodu ${code}\n${log}`);
      if (mainPageAttached()) sendToMain('ps5:closed', { code, log: code !== 0 ? log : '' });
    });
    return { success: true };
  } catch (e) {
    return { success: false, error: errText(e) };
  }
}

/** Registers the ps5:* request channels. */
export function registerPs5Channels(): void {
  registerRequests('client-app/ps5Remote', {
    'ps5:available': async () => availability(),
    'ps5:exportRegistrations': async () => {
      try {
        return { success: true, hosts: await exportRegistrations() };
      } catch (e) {
        return { success: false, error: errText(e) };
      }
    },
    'ps5:launch': (req) => handlePs5Launch(req),
    'ps5:stop': async () => stopSync(),
    'ps5:readUiSettings': async () => ({ success: true, settings: await readUiSettings() }),
    'ps5:writeUiSettings': async (settings) => {
      try {
        await writeUiSettings(settings);
        return { success: true };
      } catch (e) {
        return { success: false, error: errText(e) };
      }
    },
  });
}
