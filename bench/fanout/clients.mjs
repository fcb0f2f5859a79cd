// A share of the fan-out bench's clients in a process of its own, so that reading 1,000
// events does not queue behind one process's event loop. Talks to run.mjs over IPC.
import { io } from 'socket.io-client';

const now = () => performance.timeOrigin + performance.now();
const sockets = [];
let got = [];

process.on('message', async (m) => {
  if (m.type === 'connect') {
    for (let i = 0; i < m.count; i += 50) {
      const batch = [];
      for (let j = i; j < Math.min(m.count, i + 50); j++) {
        const s = io(m.urls[(m.offset + j) % m.urls.length], { transports: ['websocket'], auth: { token: m.token }, forceNew: true, reconnection: false });
        sockets.push(s);
        batch.push(new Promise((resolve, reject) => { s.once('connect', resolve); s.once('connect_error', reject); }));
      }
      await Promise.all(batch);
    }
    process.send({ type: 'connected' });
  } else if (m.type === 'arm') {
    got = new Array(sockets.length).fill(null);
    sockets.forEach((s, i) => {
      s.once('ziv-so patched', () => {
        got[i] = now();
      });
    });
    process.send({ type: 'armed' });
  } else if (m.type === 'collect') {
    for (const s of sockets) s.off('ziv-so patched');
    process.send({ type: 'times', times: got });
  } else if (m.type === 'close') {
    for (const s of sockets) s.close();
    process.exit(0);
  }
});
