// How many connections the server holds and for how long, so that one host cannot lock every
// other client out with idle or half-sent requests. The defaults are far above what a household
// of phones and browsers opens (a browser keeps at most six connections to one server).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { rawAnswer } from './routes/error-answers.ts';

export interface ConnectionLimits {
  /** Connections open at once, from all clients together. */
  maxConnections: number;
  /** Connections open at once from one address (a reverse proxy counts as one client). */
  maxConnectionsPerClient: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (also mid-answer). */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 2048,
  maxConnectionsPerClient: 128,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
};

/** Caps connections per client address; past the cap a plain-HTTP client gets a 503 and the connection closes. */
export function capConnectionsPerClient(server: Server, limits: ConnectionLimits, tls: boolean): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      // A TLS client cannot read a plain answer; it only sees the connection close.
      if (tls) socket.destroy();
      else {
        socket.pause();
        socket.end(rawAnswer(503, 'Too many connections from this client', { 'retry-after': '5' }));
      }
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
