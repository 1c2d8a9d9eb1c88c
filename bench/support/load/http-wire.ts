/**
 * Just enough HTTP/1.1 for the load generator's kept-alive connections: the bytes of a POST, and the
 * answers cut out of the socket's stream by their Content-Length or their chunks. Node's own client
 * spends far more CPU per request than the server under test does on a cached answer; this one only
 * finds where each answer ends, and never decompresses the body (a browser would, but the server's
 * cost is what is measured).
 */

/** What a browser sends: the server compresses for it as it would for a phone. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br';

/** `acceptEncoding` '' sends no Accept-Encoding: the answers come uncompressed. */
export function postRequest(
  host: string,
  path: string,
  body: string,
  authorization?: string,
  acceptEncoding = BROWSER_ACCEPT_ENCODING,
): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nAccept: application/json\r\n` +
    (acceptEncoding ? `Accept-Encoding: ${acceptEncoding}\r\n` : '') +
    (authorization ? `Authorization: ${authorization}\r\n` : '') +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

export interface Answer {
  status: number;
  /** Bytes of the body as sent (compressed if it was). */
  bodyBytes: number;
  /** The server said it closes the connection after this answer. */
  closes: boolean;
}

const HEAD_END = Buffer.from('\r\n\r\n');
const LINE_END = Buffer.from('\r\n');
/** A head this long without its end is no HTTP answer of this server. */
const MAX_HEAD_BYTES = 64 * 1024;

type Body =
  | { kind: 'length'; left: number }
  | { kind: 'chunked'; phase: 'size' | 'data' | 'data-end' | 'trailer'; left: number };

/** Cuts a connection's stream into answers; `push` each chunk read, in order. */
export class AnswerReader {
  private pending: Buffer = Buffer.alloc(0);
  private head: { status: number; closes: boolean } | undefined;
  private body: Body | undefined;
  private bodyBytes = 0;

  constructor(private readonly onAnswer: (answer: Answer) => void) {}

  push(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    while (this.step()) {
      /* each step consumes one part of an answer */
    }
  }

  /** Consumes what it can of the pending bytes; false when it needs more. */
  private step(): boolean {
    if (!this.head) return this.readHead();
    const body = this.body as Body;
    if (body.kind === 'length') {
      const take = Math.min(body.left, this.pending.length);
      this.consume(take, true);
      body.left -= take;
      if (body.left > 0) return false;
      this.finish();
      return true;
    }
    if (body.phase === 'data') {
      const take = Math.min(body.left, this.pending.length);
      this.consume(take, true);
      body.left -= take;
      if (body.left > 0) return false;
      body.phase = 'data-end';
      return true;
    }
    const end = this.pending.indexOf(LINE_END);
    if (end < 0) return false;
    const line = this.pending.subarray(0, end).toString('latin1');
    this.consume(end + 2, false);
    if (body.phase === 'data-end') {
      if (line !== '') throw new Error('HTTP: a chunk does not end where its size says');
      body.phase = 'size';
    } else if (body.phase === 'size') {
      const size = parseInt(line, 16);
      if (!Number.isFinite(size) || size < 0) throw new Error(`HTTP: bad chunk size ${JSON.stringify(line)}`);
      if (size === 0) body.phase = 'trailer';
      else {
        body.phase = 'data';
        body.left = size;
      }
    } else if (line === '') this.finish();
    return true;
  }

  private readHead(): boolean {
    const end = this.pending.indexOf(HEAD_END);
    if (end < 0) {
      if (this.pending.length > MAX_HEAD_BYTES) throw new Error('HTTP: an answer head without its end');
      return false;
    }
    const lines = this.pending.subarray(0, end).toString('latin1').split('\r\n');
    this.consume(end + 4, false);
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0]);
    if (!status) throw new Error(`HTTP: not a status line: ${JSON.stringify(lines[0])}`);
    let length = 0;
    let chunked = false;
    let closes = lines[0].startsWith('HTTP/1.0');
    for (let i = 1; i < lines.length; i++) {
      const colon = lines[i].indexOf(':');
      const name = lines[i].slice(0, colon).trim().toLowerCase();
      const value = lines[i]
        .slice(colon + 1)
        .trim()
        .toLowerCase();
      if (name === 'content-length') length = Number(value);
      else if (name === 'transfer-encoding') chunked = value.split(',').some((v) => v.trim() === 'chunked');
      else if (name === 'connection') closes = value.split(',').some((v) => v.trim() === 'close');
    }
    const code = Number(status[1]);
    this.head = { status: code, closes };
    this.bodyBytes = 0;
    if (code === 204 || code === 304 || (code >= 100 && code < 200)) this.body = { kind: 'length', left: 0 };
    else if (chunked) this.body = { kind: 'chunked', phase: 'size', left: 0 };
    else this.body = { kind: 'length', left: length };
    return true;
  }

  private consume(bytes: number, isBody: boolean): void {
    if (isBody) this.bodyBytes += bytes;
    this.pending = this.pending.subarray(bytes);
  }

  private finish(): void {
    const head = this.head as { status: number; closes: boolean };
    this.head = undefined;
    this.body = undefined;
    // Informational answers (100 Continue) precede the real one.
    if (head.status >= 200)
      this.onAnswer({ status: head.status, bodyBytes: this.bodyBytes, closes: head.closes });
  }
}
