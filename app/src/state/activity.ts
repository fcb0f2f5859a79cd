// What a state object is doing and why a request failed, in the catalogue's words; shared by every state object.
import * as texts from '../helpers/texts';
import { Notifier } from './notifier';

/** The requests a screen waits for; each shows a progress bar while it runs. */
export type Operation = 'branches' | 'lookup' | 'refresh' | 'create' | 'save' | 'verify' | 'remove';

/** Why a request did not go through. */
export type FailureKind = 'offline' | 'refused' | 'unreadable' | 'notWhole';

/** A failed operation, as the employee is told of it. */
export interface Failure {
  operation: Operation;
  kind: FailureKind;
  /** The reply's status, for a refused request. */
  status?: number;
  /** Why, in the employee's words ("server tidak terjangkau"). */
  reason: string;
  /** What failed and why ("Opname belum tersimpan: server tidak terjangkau"). */
  message: string;
  /** Counts up with every failure, so that a screen tells a new one from one it has shown. */
  seq: number;
}

const WHAT_FAILED: Record<Operation, string> = texts.failed;

/**
 * What a state object is doing and what last went wrong, announced on its own,
 * so that a wait or a failure redraws the progress bars and messages without
 * counting as a change of the state object's data.
 */
export class Activity extends Notifier {
  private readonly running = new Map<Operation, number>();
  private _lastFailure: Failure | undefined;
  private seq = 0;

  isRunning(operation: Operation): boolean {
    return (this.running.get(operation) ?? 0) > 0;
  }

  get anyRunning(): boolean {
    return this.running.size > 0;
  }

  /** The latest failure, of any operation. */
  get lastFailure(): Failure | undefined {
    return this._lastFailure;
  }

  /** Runs `work` as `operation`: running from its start to its end, whatever the outcome. */
  async track<T>(operation: Operation, work: () => Promise<T>): Promise<T> {
    this.running.set(operation, (this.running.get(operation) ?? 0) + 1);
    this.notifyListeners();
    try {
      return await work();
    } finally {
      const n = (this.running.get(operation) ?? 1) - 1;
      if (n > 0) this.running.set(operation, n);
      else this.running.delete(operation);
      this.notifyListeners();
    }
  }

  /** An operation went through: an earlier failure's message is no longer news. */
  succeeded(): void {
    if (this._lastFailure === undefined) return;
    this._lastFailure = undefined;
    this.notifyListeners();
  }

  /** Records a failure and announces it. */
  fail(operation: Operation, cause: OperationError): Failure {
    const failure: Failure = {
      operation,
      kind: cause.kind,
      status: cause.status,
      reason: cause.reason,
      message: failureText(WHAT_FAILED[operation], cause),
      seq: ++this.seq,
    };
    this._lastFailure = failure;
    this.notifyListeners();
    return failure;
  }
}

/** A failure with its kind and the employee's words for it; `cause` keeps the transport's or decoder's own error. */
export class OperationError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly reason: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(reason, options);
    this.name = 'OperationError';
  }
}

export const offline = (cause?: unknown) => new OperationError('offline', texts.why.offline, undefined, { cause });
export const unreadable = (cause?: unknown) => new OperationError('unreadable', texts.why.unreadable, undefined, { cause });
export const notWhole = () => new OperationError('notWhole', texts.why.notWhole);

/** What failed and why, as the employee reads it ("Opname belum tersimpan: server tidak terjangkau"). */
export function failureText(what: string, cause: OperationError): string {
  return texts.failure(what, cause.reason);
}

/**
 * A reply outside 200–299: for a 4xx the reason it names in the clerk's words (`said`), else
 * the server's own message; else its status.
 */
export function refused(status: number, body: string, said?: (body: string, status: number) => string | undefined): OperationError {
  const own = status >= 400 && status < 500 ? (said?.(body, status) ?? serverMessage(body)) : undefined;
  const reason = own ?? (status >= 500 ? texts.why.serverTrouble(status) : texts.why.refused(status));
  return new OperationError('refused', reason, status);
}

/** "error.message" or "message" of a JSON error body. */
function serverMessage(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown }; message?: unknown } | null;
    const m = parsed?.error?.message ?? parsed?.message;
    return typeof m === 'string' && m.trim() !== '' ? m.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** Any error as an `OperationError`: one already classified stays, anything else is an unreadable reply. */
export function asOperationError(error: unknown): OperationError {
  return error instanceof OperationError ? error : unreadable(error);
}
