// A stand-in for mpv where there is none (Windows Node.js under Wine): it listens where mpv's
// `--input-ipc-server=` says, answers JSON IPC requests by request_id and pushes events the way
// mpv does (property changes of observed properties, start-file and file-loaded on loadfile).
// With `--helper-pid-file=FILE` it starts a helper process of its own first, as mpv starts
// yt-dlp, and writes the helper's process id there.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

const option = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const endpoint = option('input-ipc-server');
if (!endpoint) throw new Error('--input-ipc-server= is missing');

const helperFile = option('helper-pid-file');
if (helperFile) {
  const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  writeFileSync(helperFile, String(helper.pid));
}

const properties = { 'mpv-version': 'mpv 0.40.0 (stand-in)', pause: false, volume: 100, path: null, 'idle-active': true };
const observers = [];
const clients = new Set();
const send = (socket, record) => socket.write(`${JSON.stringify(record)}\n`);
const push = (record) => { for (const socket of clients) send(socket, record); };

function changed(name) {
  for (const o of observers) if (o.name === name) send(o.socket, { event: 'property-change', id: o.id, name, data: properties[name] });
}

function handle(socket, request) {
  const [command, ...args] = request.command ?? [];
  const reply = (data, error = 'success') => send(socket, { request_id: request.request_id ?? 0, error, ...(data === undefined ? {} : { data }) });
  switch (command) {
    case 'get_property':
      if (Object.hasOwn(properties, args[0])) reply(properties[args[0]]);
      else reply(undefined, 'property unavailable');
      return;
    case 'set_property':
      properties[args[0]] = args[1];
      reply(undefined);
      changed(args[0]);
      return;
    case 'observe_property':
      observers.push({ socket, id: args[0], name: args[1] });
      reply(undefined);
      send(socket, { event: 'property-change', id: args[0], name: args[1], data: properties[args[1]] });
      return;
    case 'loadfile':
      properties.path = args[0];
      properties['idle-active'] = false;
      reply(undefined);
      push({ event: 'start-file', playlist_entry_id: 1 });
      push({ event: 'file-loaded' });
      changed('path');
      return;
    case 'quit':
      reply(undefined);
      process.exit(0);
      return;
    default:
      reply(undefined, 'invalid parameter');
  }
}

const server = createServer((socket) => {
  clients.add(socket);
  socket.setEncoding('utf8');
  let buffer = '';
  socket.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end).trim();
      buffer = buffer.slice(end + 1);
      if (line) handle(socket, JSON.parse(line));
    }
  });
  socket.on('error', () => undefined);
  socket.on('close', () => clients.delete(socket));
});
server.listen(endpoint);
