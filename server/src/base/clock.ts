// The server's clock in the forms records carry.

/** Local date and time of the server's clock. */
export function nowParts(d = new Date()) {
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  const time = `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  return { date, time, stamp: `${date} ${time}` };
}
