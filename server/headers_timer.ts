// A timer per socket for the headers of its next request. Node's own check times a request from
// the first byte of its message, so a kept-alive socket fed only blank lines between requests
// (which start no message) is never timed; this one runs whenever the socket waits for headers.
import type { Server, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

interface Watched {
  timer: NodeJS.Timeout;
  /** Requests whose headers have come and whose answer has not yet closed. */
  open: number;
}

export function watchHeaderTimes(server: Server, timeoutMs: number): void {
  const watched = new WeakMap<Duplex, Watched>();
  const expire = (socket: Duplex) => {
    const w = watched.get(socket);
    if (!w || w.open > 0 || socket.destroyed) return;
    if (socket.writable && !(socket as { _httpMessage?: unknown })._httpMessage) {
      socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
    socket.destroy();
  };
  const arm = (socket: Duplex, w: Watched) => {
    clearTimeout(w.timer);
    w.timer = setTimeout(() => expire(socket), timeoutMs);
    w.timer.unref();
  };
  server.on('connection', (socket: Duplex) => {
    const w: Watched = { timer: undefined as unknown as NodeJS.Timeout, open: 0 };
    arm(socket, w);
    watched.set(socket, w);
    socket.once('close', () => clearTimeout(w.timer));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const w = watched.get(socket);
    if (!w) return;
    w.open++;
    clearTimeout(w.timer);
    res.once('close', () => {
      w.open--;
      // waiting for the next request's headers from here
      if (w.open === 0 && !socket.destroyed) arm(socket, w);
    });
  });
  // an upgraded socket belongs to the link, which has its own sign-in time
  server.on('upgrade', (_req: IncomingMessage, socket: Duplex) => {
    const w = watched.get(socket);
    if (w) {
      w.open++;
      clearTimeout(w.timer);
    }
  });
}
