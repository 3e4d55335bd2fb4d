// A worker thread of bench/instances.bench.ts: holds a share of the live sockets, sends chat
// frames at the rate it is told and times each frame that reaches one of its sockets. The time
// travels in the frame's content (microseconds on the process's one monotonic clock, which every
// thread of it shares).
import { parentPort } from 'node:worker_threads';
import WebSocket from 'ws';

const now = () => Number(process.hrtime.bigint() / 1000n);

/** @type {{ ws: WebSocket, userId: number, partnerId: number }[]} */
let sockets = [];
/** @type {number[]} */
let latencies = [];
let refused = 0;
let closed = 0;

function open(list) {
  return Promise.all(
    list.map(
      ({ url, userId, partnerId }) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(url);
          const socket = { ws, userId, partnerId };
          ws.on('message', (data) => {
            const text = data.toString();
            if (text === 'pong') {
              resolve(socket);
              return;
            }
            let frame;
            try {
              frame = JSON.parse(text);
            } catch {
              return;
            }
            if (frame.refused) refused++;
            else if (typeof frame.content === 'string' && frame.content.startsWith('t:'))
              latencies.push(now() - Number(frame.content.slice(2)));
          });
          ws.once('open', () => ws.send('ping'));
          ws.once('error', reject);
          ws.on('close', () => closed++);
        }),
    ),
  );
}

/** Each socket sends `perSocket` frames spread evenly over `durationMs`, from a random start. */
function burst(perSocket, durationMs) {
  const gap = durationMs / perSocket;
  for (const socket of sockets) {
    const phase = Math.random() * gap;
    for (let i = 0; i < perSocket; i++)
      setTimeout(
        () => {
          if (socket.ws.readyState !== WebSocket.OPEN) return;
          socket.ws.send(JSON.stringify({ userId: socket.partnerId, content: `t:${now()}`, messageType: 1 }));
        },
        phase + i * gap,
      );
  }
}

parentPort.on('message', async (command) => {
  if (command.type === 'open') {
    sockets = await open(command.sockets);
    parentPort.postMessage({ type: 'ready' });
  } else if (command.type === 'burst') {
    burst(command.perSocket, command.durationMs);
  } else if (command.type === 'report') {
    parentPort.postMessage({ type: 'report', latencies, refused, closed });
    latencies = [];
    refused = 0;
  } else if (command.type === 'close') {
    for (const socket of sockets) socket.ws.terminate();
    parentPort.postMessage({ type: 'closed' });
  }
});
