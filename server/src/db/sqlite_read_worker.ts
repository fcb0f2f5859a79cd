// SQLite reads on a read-only connection of their own in a worker thread: a long read (a whole
// branch for the overview) runs there, so the event loop stays free for the clerks' requests.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The first row of a read, its values in the order of its columns; undefined when there is none. */
export type RowReader = (sql: string, parameters: readonly unknown[]) => Promise<unknown[] | undefined>;

// Plain JavaScript given to the worker as text: it runs the same from the sources and from the build.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql).raw(true);
      if (statements.size >= 100) statements.clear();
      statements.set(sql, s);
    }
    parentPort.postMessage({ id, row: s.get(parameters) });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: e && e.message ? e.message : String(e), code: e && e.code } });
  }
});
`;

interface Waiting {
  resolve: (row: unknown[] | undefined) => void;
  reject: (e: Error) => void;
}

type Reply = { id: number; row?: unknown[]; error?: { message: string; code?: string } };

/** Started with the first read; holds the process open only while a read is under way. */
export class SqliteReadWorker {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  readonly read: RowReader = (sql, parameters) => {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const worker = this.worker ?? this.start();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, sql, parameters });
    });
  };

  private start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(SOURCE, { eval: true, workerData: { driver, file: this.file } });
    worker.unref();
    worker.on('message', ({ id, row, error }: Reply) => {
      const w = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      if (!w) return;
      if (error) w.reject(Object.assign(new Error(error.message), { code: error.code }));
      else w.resolve(row);
    });
    const gone = (e: Error) => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(e);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the database's read worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(e: Error) {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of all) w.reject(e);
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('the database is closed'));
    await worker?.terminate();
  }
}
