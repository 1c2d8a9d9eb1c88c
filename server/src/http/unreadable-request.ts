import type { Socket } from 'node:net';
import { toJsonText } from './json-text';

/** Headers that describe one answer's body or connection, not the server's policy. */
const PER_ANSWER = new Set([
  'content-length',
  'content-type',
  'cache-control',
  'date',
  'connection',
  'keep-alive',
]);

/**
 * The answer to a request Node could not read (headers too large, broken framing, too slow to
 * arrive), written on the socket before Fastify ever sees a request: the same JSON error record and
 * the same security headers as every other refusal, taken from one of those once the app is ready.
 */
export class UnreadableRequests {
  private policy = '';

  /** Keeps the security headers of an ordinary refusal for the raw answers. */
  adoptHeaders(headers: Record<string, unknown>): void {
    this.policy = Object.entries(headers)
      .filter(([name, value]) => !PER_ANSWER.has(name.toLowerCase()) && typeof value === 'string')
      .map(([name, value]) => `${name}: ${String(value).replace(/[\r\n]/g, '')}\r\n`)
      .join('');
  }

  readonly answer = (err: Error & { code?: string }, socket: Socket): void => {
    // Node leaves the socket to this handler: it must be ended or destroyed here. An answer already
    // under way on it (a time-out that struck while a response was being written) cannot be followed.
    const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || err.code === 'ECONNRESET' || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    const [status, reason, msg] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'En-têtes de requête trop volumineux.']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'Requête trop lente : délai dépassé.']
          : [400, 'Bad Request', 'Requête illisible.'];
    const body = toJsonText({ status: 'error', msg });
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\n${this.policy}Cache-Control: no-store\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
}
