// The few members of socket.io-client 2 that the Engine.IO 3 test uses.
declare module 'socket.io-client-v2' {
  interface V2Socket {
    connected: boolean;
    io: { engine: { transport: { name: string } } };
    connect(): V2Socket;
    close(): V2Socket;
    on(event: string, fn: (...args: never[]) => void): V2Socket;
    once(event: string, fn: (...args: never[]) => void): V2Socket;
  }
  function io(url: string, opts?: Record<string, unknown>): V2Socket;
  export default io;
}
