// How a server's connections are held: timeouts for slow headers, slow
// bodies and silence, and a cap of open connections per peer address. The
// recruitment server and the payment server use the same settings.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';

/** The settings a server's connections are held to (the recruitment server's and the payment server's alike). */
export type ConnectionSettings = Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'connectionTimeoutMs' | 'keepAliveTimeoutMs' | 'maxConnectionsPerAddress'>;

/** Fastify's options for them: a client that sends its headers or its body too slowly, or falls silent, is cut off. */
export function connectionOptions(c: ConnectionSettings): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & { http: ServerOptions } {
  return {
    connectionTimeout: c.connectionTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    requestTimeout: c.requestTimeoutMs,
    http: {
      headersTimeout: c.headersTimeoutMs,
      requestTimeout: c.requestTimeoutMs,
      // How often the two timeouts above are looked at: often enough that they hold to about a quarter.
      connectionsCheckingInterval: Math.max(50, Math.min(2_000, Math.floor(c.headersTimeoutMs / 4))),
    },
  };
}

/**
 * Holds every peer address to `cap` open connections: one past it is closed
 * at once, before a byte is read. Each server process counts its own.
 */
export function capConnections(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
