// The stock-taking service's domain events: it announces every committed change of a
// record here; the realtime plugin passes them on to the devices.
import { EventEmitter } from 'node:events';
import type { StokOpnameJson } from '../base/records.js';

export type PatchedListener = (record: StokOpnameJson) => void;

export class OpnameEvents {
  private readonly emitter = new EventEmitter();

  /** Calls `listener` with the record after each committed count, verification, removal and history entry; returns the unsubscribe. */
  onPatched(listener: PatchedListener): () => void {
    this.emitter.on('patched', listener);
    return () => this.emitter.off('patched', listener);
  }

  /** Calls `listener` with each newly opened record; returns the unsubscribe. */
  onCreated(listener: PatchedListener): () => void {
    this.emitter.on('created', listener);
    return () => this.emitter.off('created', listener);
  }

  created(record: StokOpnameJson): void {
    this.emitter.emit('created', record);
  }

  /** Only after the change is committed: a listener must never see a change that is rolled back. */
  patched(record: StokOpnameJson): void {
    this.emitter.emit('patched', record);
  }
}
