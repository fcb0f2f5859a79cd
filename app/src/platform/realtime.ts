// The realtime channel: one Socket.IO connection per backend address for the life
// of the app. A browser cannot put headers on a WebSocket, so the session token
// travels in the connect packet's auth payload, read afresh at each (re)connect.
import { io, type Socket } from 'socket.io-client';
import { BRANCH_EVENT, RESYNC_EVENT } from 'server/shared/realtime_events';
import { followRealtimeBranch, followRealtimeToken, realtimeBranch, realtimeRefused, realtimeToken } from './realtime_token';

export type EventHandler = (payload: unknown) => void;

export class RealtimeClient {
  private socket: Socket | undefined;
  private token: string | undefined;
  private branch: string | undefined;
  private wanted = false;
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly reconnected = new Set<() => void>();
  private everConnected = false;

  constructor(
    private readonly url: string,
    private readonly log: (...args: unknown[]) => void = console.log,
  ) {}

  /** The session's token; a new one reconnects, none closes the connection. */
  setToken(token: string | undefined): void {
    if (token === this.token) return;
    this.token = token;
    if (!this.socket) return;
    if (this.socket.active) this.socket.disconnect();
    if (token && this.wanted) this.socket.connect();
  }

  /** The branch shown: the server then sends only its events (and those of no branch). */
  setBranch(kodeCabang: string | undefined): void {
    if (kodeCabang === this.branch) return;
    this.branch = kodeCabang;
    // A connection that is not up names it in its next connect packet.
    if (this.socket?.connected) this.socket.emit(BRANCH_EVENT, kodeCabang ?? null);
  }

  /** Opens the connection if it is not open; connecting an open one does nothing. */
  connect(): void {
    this.wanted = true;
    const socket = this.ensureSocket();
    if (this.token && !socket.active) socket.connect();
  }

  /** Registers a handler for a named event; the returned function removes it. */
  on(event: string, handler: EventHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
      this.socket?.on(event, (payload: unknown) => this.dispatch(event, payload));
    }
    const entry: EventHandler = (p) => handler(p);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /**
   * Called each time the connection comes back after it was lost, and when the server says its
   * own link to the other instances was down: events sent meanwhile were missed, so what is
   * shown should be fetched again. The returned function removes it.
   */
  onReconnect(handler: () => void): () => void {
    const entry = () => handler();
    this.reconnected.add(entry);
    return () => {
      this.reconnected.delete(entry);
    };
  }

  get connected(): boolean {
    return !!this.socket?.connected;
  }

  /** Closes the connection for good (tests, teardown). */
  close(): void {
    this.wanted = false;
    this.socket?.disconnect();
  }

  /** Connects again after the server closed or refused the connection, if it is still wanted. */
  private retry(): void {
    if (this.socket && !this.socket.active && this.token && this.wanted) this.socket.connect();
  }

  private ensureSocket(): Socket {
    if (this.socket) return this.socket;
    const socket = io(this.url, {
      transports: ['websocket'],
      autoConnect: false,
      auth: (cb) => cb({ token: this.token ?? '', ...(this.branch ? { kodeCabang: this.branch } : {}) }),
    });
    socket.on('connect_error', (err: unknown) => {
      this.log(err);
      // Refused by the server (not merely unreachable): the session's token may be over.
      if (!socket.active) realtimeRefused(() => this.retry());
    });
    socket.on('error', (err: unknown) => this.log(err));
    socket.on('connect', () => {
      this.log('Connected');
      if (this.everConnected) this.missed();
      this.everConnected = true;
    });
    socket.on(RESYNC_EVENT, () => this.missed());
    // The server closed it (the token expired, or was revoked): the session is checked at once.
    socket.on('disconnect', (reason: string) => {
      if (reason === 'io server disconnect') realtimeRefused(() => this.retry());
    });
    for (const event of this.handlers.keys()) socket.on(event, (payload: unknown) => this.dispatch(event, payload));
    this.socket = socket;
    return socket;
  }

  private missed(): void {
    for (const h of [...this.reconnected]) h();
  }

  private dispatch(event: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        h(payload);
      } catch (e) {
        this.log(e);
      }
    }
  }
}

const clients = new Map<string, RealtimeClient>();

/** The app's one client for an address; it follows the session's token. */
export function realtimeFor(url: string): RealtimeClient {
  const key = new URL(url).origin;
  let c = clients.get(key);
  if (!c) {
    const client = new RealtimeClient(url);
    client.setToken(realtimeToken());
    client.setBranch(realtimeBranch());
    followRealtimeToken((t) => client.setToken(t));
    followRealtimeBranch((b) => client.setBranch(b));
    clients.set(key, client);
    c = client;
  }
  return c;
}

/** Whether a "ziv-so patched" payload is about the record with this id: compared as numbers, a text never matches. */
export function isPatchOf(payload: unknown, id: number | { valueOf(): number } | undefined): boolean {
  const raw = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>).id_stok_opname : undefined;
  if (raw === undefined || raw === null) return id === undefined;
  if (typeof raw !== 'number' || id === undefined) return false;
  return raw === Number(id);
}
