// A share of the fan-out bench's clients in a process of its own, so that reading thousands
// of events does not queue behind one process's event loop. Talks to run.mjs over IPC.
import { io } from 'socket.io-client';

const now = () => performance.timeOrigin + performance.now();
const sockets = [];
const branchOf = [];
let got = [];

process.on('message', async (m) => {
  if (m.type === 'connect') {
    for (let i = 0; i < m.count; i += 50) {
      const batch = [];
      for (let j = i; j < Math.min(m.count, i + 50); j++) {
        const n = m.offset + j;
        // With `branches`, each client names one branch in its connect packet; else none.
        const kode = m.branches ? `B${String(n % m.branches).padStart(4, '0')}` : undefined;
        const s = io(m.urls[n % m.urls.length], {
          transports: ['websocket'],
          auth: { token: m.token, ...(kode ? { kodeCabang: kode } : {}) },
          forceNew: true,
          reconnection: false,
        });
        sockets.push(s);
        branchOf.push(kode ?? null);
        batch.push(
          new Promise((resolve, reject) => {
            s.once('connect', resolve);
            s.once('connect_error', reject);
          }),
        );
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
    process.send({ type: 'times', times: got, branches: branchOf });
  } else if (m.type === 'close') {
    for (const s of sockets) s.close();
    process.exit(0);
  }
});
