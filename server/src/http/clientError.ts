import type { Socket } from 'node:net';
import { BAD_REQUEST } from './errors';

const body = JSON.stringify(BAD_REQUEST);

/**
 * A request that never became one (a header block too large, a malformed request line) is answered on the
 * socket itself, in the platform's answer shape: 431 for oversized headers, 400 otherwise.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}
