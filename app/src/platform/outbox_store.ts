// Where the outbox's operations are kept, across reloads and restarts: IndexedDB, or memory in tests.
import { offlineDb, OFFLINE_DB, type StoredOperation } from './offline_db';

export type { StoredOperation };

export interface OutboxStore {
  /** Every kept operation, in the order they were added. */
  all(): Promise<StoredOperation[]>;
  /** Keeps a new operation; yields its place in the order. */
  add(op: StoredOperation): Promise<number>;
  /** Keeps an operation's new state. */
  put(op: StoredOperation & { seq: number }): Promise<void>;
  remove(seq: number): Promise<void>;
}

export class IdbOutboxStore implements OutboxStore {
  constructor(private readonly dbName = OFFLINE_DB) {}

  async all(): Promise<StoredOperation[]> {
    return (await offlineDb(this.dbName)).getAll('outbox');
  }

  async add(op: StoredOperation): Promise<number> {
    const { seq: _none, ...fresh } = op;
    return (await offlineDb(this.dbName)).add('outbox', fresh as StoredOperation);
  }

  async put(op: StoredOperation & { seq: number }): Promise<void> {
    await (await offlineDb(this.dbName)).put('outbox', op);
  }

  async remove(seq: number): Promise<void> {
    await (await offlineDb(this.dbName)).delete('outbox', seq);
  }
}

export class MemoryOutboxStore implements OutboxStore {
  readonly ops = new Map<number, StoredOperation>();
  private next = 1;

  async all() {
    return [...this.ops.values()].map((o) => structuredClone(o));
  }

  async add(op: StoredOperation) {
    const seq = this.next++;
    this.ops.set(seq, structuredClone({ ...op, seq }));
    return seq;
  }

  async put(op: StoredOperation & { seq: number }) {
    this.ops.set(op.seq, structuredClone(op));
  }

  async remove(seq: number) {
    this.ops.delete(seq);
  }
}
