// How many connections the server holds and for how long, so that one host cannot lock every
// other client out with idle or half-sent requests. The defaults are far above what a household
// of phones and browsers opens (a browser keeps at most six connections to one server).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyServerOptions } from 'fastify';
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

/**
 * Whether a peer is one of the proxies TRUST_PROXY names, read as the framework reads it for
 * X-Forwarded-*: all of a proxy's clients come through its few connections, so it has no cap.
 */
export function trustedPeer(trustProxy: FastifyServerOptions['trustProxy']): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (!trustProxy || typeof trustProxy === 'number') return () => false;
  if (typeof trustProxy === 'function') return (address) => trustProxy(address, 0);
  const trusts = proxyAddr.compile(
    typeof trustProxy === 'string' ? trustProxy.split(',').map((entry) => entry.trim()) : trustProxy,
  );
  return (address) => trusts(address, 0);
}

/**
 * Caps connections per client address (past it a plain-HTTP client gets a 503 and the
 * connection closes) and in all. At the total cap the connection idle the longest, one that has
 * sent no request yet or waits between requests, is closed to make room for the new one, so
 * that idle connections cannot keep out a client that wants an answer; only when every
 * connection is busy is the newcomer turned away.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  { tls, trusted }: { tls: boolean; trusted: (address: string) => boolean },
): void {
  const perClient = new Map<string, number>();
  // Connections with no request in progress, the longest idle first (a Map keeps insertion order).
  const idle = new Map<string, Socket>();
  const inProgress = new Map<string, number>();
  const connections = new Map<string, Socket>();

  // A TLS client cannot read a plain answer; it only sees the connection close.
  const refuse = (socket: Socket, message: string) => {
    if (tls) socket.destroy();
    else {
      socket.pause();
      socket.end(rawAnswer(503, message, { 'retry-after': '5' }));
    }
  };
  // Both the TCP socket and, over TLS, the socket requests arrive on name the connection so.
  const keyOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const capped = !trusted(address);
    const fromClient = (perClient.get(address) ?? 0) + 1;
    if (capped && fromClient > limits.maxConnectionsPerClient) {
      refuse(socket, 'Too many connections from this client');
      return;
    }
    if (connections.size >= limits.maxConnections) {
      const longestIdle = idle.values().next();
      if (longestIdle.done) {
        refuse(socket, 'The server has too many connections open');
        return;
      }
      const victim = longestIdle.value;
      // counted out now, not when it has closed: a burst of newcomers would each evict another
      idle.delete(keyOf(victim));
      connections.delete(keyOf(victim));
      victim.destroy();
    }
    if (capped) perClient.set(address, fromClient);
    const key = keyOf(socket);
    connections.set(key, socket);
    idle.set(key, socket);
    socket.once('close', () => {
      // The client's port may already name a newer connection from the same address, which a
      // late close must not forget (it would stay open and never be counted).
      if (connections.get(key) === socket) {
        connections.delete(key);
        inProgress.delete(key);
      }
      if (idle.get(key) === socket) idle.delete(key);
      if (!capped) return;
      const left = (perClient.get(address) ?? 1) - 1;
      if (left > 0) perClient.set(address, left);
      else perClient.delete(address);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const key = keyOf(request.socket);
    const socket = connections.get(key);
    if (!socket) return;
    idle.delete(key);
    inProgress.set(key, (inProgress.get(key) ?? 0) + 1);
    response.once('close', () => {
      const left = (inProgress.get(key) ?? 1) - 1;
      if (left > 0) return void inProgress.set(key, left);
      inProgress.delete(key);
      if (connections.has(key)) idle.set(key, socket);
    });
  });
}
