// One flooding client of the flood benchmark, a process of its own (its own open-file limit):
// holds COUNT TCP connections to the service that never send a byte, from the loopback addresses
// given (in turn), and opens each one again a second after it was closed (or refused), for
// SECONDS. Prints a JSON line each second: connections held, opened so far, closed so far.
//
//   node bench/support/silent-flood.mjs '{"port":8100,"count":10000,"sources":["127.0.0.2"],"seconds":60}'
import net from 'node:net';

const { port, count, sources, seconds } = JSON.parse(process.argv[2]);
if (!(count >= 1 && count <= 15_000)) throw new Error('count: 1 to 15000 connections (the open-file limit)');
if (!(seconds >= 1 && seconds <= 600)) throw new Error('seconds: 1 to 600');
if (!sources.every((a) => a.startsWith('127.'))) throw new Error('sources: loopback addresses only');

const REOPEN_MS = 1000;
/** New connections at most per tick of 10 ms, so that the flood's own opening is bounded. */
const OPEN_PER_TICK = 200;
const until = Date.now() + seconds * 1000;
let held = 0;
let opened = 0;
let closedByService = 0;
let next = 0;
const waiting = [];
const sockets = new Set();

function open() {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: sources[next++ % sources.length] });
  opened++;
  sockets.add(socket);
  socket.on('error', () => undefined);
  // Read, so that the service's end is seen at once.
  socket.resume();
  let connected = false;
  socket.once('connect', () => {
    connected = true;
    held++;
  });
  socket.once('close', () => {
    sockets.delete(socket);
    if (connected) held--;
    closedByService++;
    if (Date.now() < until) setTimeout(() => waiting.push(1), REOPEN_MS);
  });
}

for (let i = 0; i < count; i++) waiting.push(1);
const ticker = setInterval(() => {
  for (let i = 0; i < OPEN_PER_TICK && waiting.length && Date.now() < until; i++) {
    waiting.pop();
    open();
  }
}, 10);
const reporter = setInterval(() => {
  process.stdout.write(JSON.stringify({ held, opened, closedByService }) + '\n');
}, 1000);
setTimeout(() => {
  clearInterval(ticker);
  clearInterval(reporter);
  for (const socket of sockets) socket.destroy();
  process.exit(0);
}, seconds * 1000).unref();
