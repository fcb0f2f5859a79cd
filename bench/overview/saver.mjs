// A clerk's saves at a steady rate, in a process of its own so that the load's client keeps its
// CPU: started by run.mjs with the server, the records and the rate; told "stop", it answers
// with the saves made and the failures, and ends.
let n = 0;
let failed = 0;
let timer;
const pending = new Set();
process.on('message', (m) => {
  if (m === 'stop') {
    clearInterval(timer);
    Promise.all(pending).then(() => {
      process.send({ saves: n, failed }, () => process.exit(0));
    });
    return;
  }
  const { url, token, ids, perSecond, nik } = m;
  const tick = 20;
  let owed = 0;
  timer = setInterval(() => {
    owed += (perSecond * tick) / 1000;
    for (; owed >= 1; owed--) {
      const id = ids[n % ids.length];
      const p = fetch(`${url}/ziv-so/${id}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ stok_opname: 10 + (n++ % 5), sudah_opname: 'y', opnamed_by: nik }),
      })
        .then((r) => {
          if (!r.ok) failed++;
          return r.arrayBuffer();
        })
        .catch(() => failed++)
        .finally(() => pending.delete(p));
      pending.add(p);
    }
  }, tick);
});
