import type { ServerOptions } from 'node:http';
import type { Config } from '../config';

/**
 * The timeouts of a listener, so that no client holds a connection by sending slowly or nothing at all:
 * headers within HEADERS_TIMEOUT_MS, the whole request within REQUEST_TIMEOUT_MS, no silence longer than
 * IDLE_TIMEOUT_MS, and KEEP_ALIVE_TIMEOUT_MS between two requests.
 */
export function listenerTimeouts(
  config: Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs'>,
): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for overdue headers and requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(
        25,
        Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)),
      ),
    },
  };
}
