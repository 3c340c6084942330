#!/usr/bin/env node
// A stand-in for mpv that speaks its JSON IPC on the socket given by --input-ipc-server. It records its
// argv and every command it receives, answers --list-options and --input-cmdlist, and is steered by a JSON
// file named in FAKE_MPV_CONFIG:
//   logDir        folder for argv-<pid>.json and commands-<pid>.jsonl
//   unknown       option names this build does not know (left out of --list-options; using one stops it)
//   refuse        option names listed as known but rejected at start (a bad value, say)
//   loadfileIndex whether loadfile takes an index argument (newer builds)
//   socketDelayMs create the socket only after this long;  noSocket: never create it
//   exitAfterMs / exitCode   end by itself;  stdout / stderr: lines written at start
//   silent        command names that get no reply (a stalled player)
//   loadfileError error text for every loadfile
//   errors        command name -> the error text every such command is answered with
//   duration      the file's duration;  pause: initial pause state
//   splitReplies  write each reply in two pieces
// A client may also send ["fake-emit", record] (sent to every client), ["fake-set", name, value] (a property
// change seen by observers) and ["fake-exit", code].
import { appendFileSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const cfg = process.env.FAKE_MPV_CONFIG ? JSON.parse(readFileSync(process.env.FAKE_MPV_CONFIG, 'utf8')) : {};
const argv = process.argv.slice(2);
const unknown = new Set(cfg.unknown ?? []);

const OPTIONS = [
  'alang',
  'auto-window-resize',
  'border',
  'cache',
  'cache-on-disk',
  'cache-secs',
  'demuxer-cache-dir',
  'demuxer-max-bytes',
  'demuxer-readahead-secs',
  'force-media-title',
  'force-window',
  'input-conf',
  'input-ipc-server',
  'keep-open',
  'osc',
  'osd-fonts-dir',
  'osd-level',
  'script',
  'script-opts',
  'slang',
  'sub-auto',
  'sub-file',
  'sub-files',
  'title',
  'vo',
  'ao',
  'no-config',
];

if (argv.includes('--list-options')) {
  const lines = ['Options:', ''];
  for (const o of OPTIONS) if (!unknown.has(o)) lines.push(` --${o.padEnd(32)} String (default: )`);
  lines.push('', `Total: ${lines.length - 2} options`);
  process.stdout.write(lines.join('\n') + '\n');
  process.exit(0);
}
if (argv.includes('--input-cmdlist')) {
  process.stdout.write(
    cfg.loadfileIndex
      ? 'loadfile             url=String [flags=Choice] [index=Integer] [options=Key/value list]\n'
      : 'loadfile             url=String [flags=Choice] [options=Key/value list]\n',
  );
  process.exit(0);
}

const logDir = cfg.logDir ?? null;
if (logDir) {
  // Written aside and renamed into place, so that a reader never sees half a record.
  const tmp = join(logDir, `.argv-${process.pid}.tmp`);
  writeFileSync(
    tmp,
    JSON.stringify({
      t: performance.timeOrigin + performance.now(),
      pid: process.pid,
      argv,
      fontconfig: process.env.FONTCONFIG_FILE ?? null,
    }),
  );
  renameSync(tmp, join(logDir, `argv-${process.pid}.json`));
}
const record = (entry) => {
  if (logDir) appendFileSync(join(logDir, `commands-${process.pid}.jsonl`), JSON.stringify(entry) + '\n');
};

for (const l of cfg.stdout ?? []) process.stdout.write(l + '\n');
for (const l of cfg.stderr ?? []) process.stderr.write(l + '\n');

const refuse = new Set([...(cfg.refuse ?? []), ...unknown]);
for (const a of argv) {
  const m = /^--([^=]+)/.exec(a);
  if (m && refuse.has(m[1])) {
    process.stdout.write(`Error parsing option ${m[1]} (option not found)\n`);
    process.stdout.write('Setting commandline option --' + m[1] + ' failed.\n');
    process.exit(1);
  }
}

if (cfg.exitAfterMs !== undefined) setTimeout(() => process.exit(cfg.exitCode ?? 0), cfg.exitAfterMs);

const ipcArg = argv.find((a) => a.startsWith('--input-ipc-server='));
const sockPath = ipcArg?.slice('--input-ipc-server='.length);
const props = {
  pause: cfg.pause ?? false,
  'time-pos': 0,
  seeking: false,
  duration: cfg.duration ?? 60,
  'demuxer-cache-duration': 0,
  'demuxer-cache-state': { 'cache-used': 0 },
  path: argv[0],
  'track-list': [],
};
const clients = new Set();
const observers = new Map(); // client -> [{id, name}]
const outQueue = new Map(); // client -> promise of its last write
const send = (c, msg) => {
  if (c.destroyed) return;
  const text = JSON.stringify(msg) + '\n';
  if (!cfg.splitReplies) return c.write(text);
  // Every line in two pieces, the second a moment later: the host must wait for the whole line.
  const half = Math.floor(text.length / 2);
  const prev = outQueue.get(c) ?? Promise.resolve();
  const next = prev.then(async () => {
    if (c.destroyed) return;
    c.write(text.slice(0, half));
    await new Promise((r) => setTimeout(r, 15));
    if (!c.destroyed) c.write(text.slice(half));
  });
  outQueue.set(c, next);
};
const broadcast = (msg) => clients.forEach((c) => send(c, msg));

function setProp(name, value) {
  props[name] = value;
  for (const [c, list] of observers)
    for (const o of list) if (o.name === name) send(c, { event: 'property-change', id: o.id, name, data: value });
}

function handle(c, msg) {
  const cmd = Array.isArray(msg.command) ? msg.command : [];
  const [name, ...args] = cmd;
  record({ command: cmd, request_id: msg.request_id });
  const reply = (error = 'success', data) => {
    if ((cfg.silent ?? []).includes(name)) return;
    const r = { request_id: msg.request_id ?? 0, error };
    if (data !== undefined) r.data = data;
    send(c, r);
  };
  if (cfg.errors?.[name]) return reply(cfg.errors[name]);
  switch (name) {
    case 'observe_property': {
      const list = observers.get(c) ?? [];
      list.push({ id: args[0], name: args[1] });
      observers.set(c, list);
      reply();
      send(c, { event: 'property-change', id: args[0], name: args[1], data: props[args[1]] });
      return;
    }
    case 'get_property':
      return args[0] in props ? reply('success', props[args[0]]) : reply('property not found');
    case 'set_property':
      reply();
      if (props[args[0]] !== args[1]) setProp(args[0], args[1]);
      return;
    case 'seek': {
      reply();
      const t = args[1] === 'relative' ? props['time-pos'] + Number(args[0]) : Number(args[0]);
      // The order mpv 0.35 reports a seek in: the position jumps before `seeking` goes true.
      broadcast({ event: 'seek' });
      setProp('time-pos', t);
      setProp('seeking', true);
      broadcast({ event: 'playback-restart' });
      setProp('seeking', false);
      setProp('time-pos', t + 0.007);
      return;
    }
    case 'loadfile': {
      if (cfg.loadfileError) return reply(cfg.loadfileError);
      if (args.length > 3 && !cfg.loadfileIndex) return reply('invalid parameter');
      reply('success', { playlist_entry_id: 2 });
      props.path = args[0];
      broadcast({ event: 'end-file', reason: 'stop' });
      broadcast({ event: 'start-file', playlist_entry_id: 2 });
      setTimeout(() => {
        props['track-list'] = [];
        broadcast({ event: 'file-loaded' });
        setProp('duration', cfg.duration ?? 60);
      }, 30);
      return;
    }
    case 'sub-add':
      props['track-list'] = [
        ...props['track-list'],
        { type: 'sub', external: true, 'external-filename': args[0], selected: true },
      ];
      return reply();
    case 'quit':
      reply();
      return process.exit(Number(args[0] ?? 0));
    case 'fake-emit':
      reply();
      return broadcast(args[0]);
    case 'fake-set':
      reply();
      return setProp(args[0], args[1]);
    case 'fake-exit':
      reply();
      return process.exit(Number(args[0] ?? 0));
    case 'script-message':
      reply();
      return broadcast({ event: 'client-message', args: args.map(String) });
    default:
      return reply();
  }
}

function listen() {
  if (!sockPath || cfg.noSocket) return;
  try {
    unlinkSync(sockPath);
  } catch {}
  const server = createServer((c) => {
    clients.add(c);
    let buf = '';
    c.setEncoding('utf8');
    c.on('data', (d) => {
      buf += d;
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i).trim();
        buf = buf.slice(i + 1);
        if (!line) continue;
        try {
          handle(c, JSON.parse(line));
        } catch {}
      }
    });
    c.on('error', () => {});
    c.on('close', () => {
      clients.delete(c);
      observers.delete(c);
    });
  });
  server.listen(sockPath);
}

setTimeout(listen, cfg.socketDelayMs ?? 20);
process.on('SIGTERM', () => process.exit(143));
setInterval(() => {}, 1 << 30);
