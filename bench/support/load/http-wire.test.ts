/*
 * Feeds hand-written HTTP streams to `AnswerReader` and compares the answers it cuts out, then
 * checks the text `postRequest` builds. The streams are joined into one, as on a kept-alive
 * connection, so an error in finding one answer's end spoils those after it.
 */
import { describe, expect, it } from 'vitest';
import { AnswerReader, postRequest, type Answer } from './http-wire';

/**
 * `cuts` are increasing offsets at which the stream is split into reads. Latin-1 gives one byte
 * per character, so string offsets are byte offsets too.
 */
const answers = (stream: string, cuts: number[] = []): Answer[] => {
  const got: Answer[] = [];
  const reader = new AnswerReader((a) => got.push(a));
  const bytes = Buffer.from(stream, 'latin1');
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    reader.push(bytes.subarray(from, cut));
    from = cut;
  }
  return got;
};

const LENGTH = 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\ncontent-encoding: br\r\n\r\nabcde';
/**
 * Chunk sizes are hexadecimal: 3 and a (10) make the 13 body bytes expected below.
 */
const CHUNKED =
  'HTTP/1.1 201 Created\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\na\r\n0123456789\r\n0\r\n\r\n';
const EMPTY = 'HTTP/1.1 204 No Content\r\nContent-Length: 0\r\n\r\n';
const CLOSING = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}';
/**
 * The 100 is consumed without being reported, so six heads give five answers.
 */
const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\nx';

describe('AnswerReader', () => {
  const stream = LENGTH + CHUNKED + EMPTY + CONTINUE + CLOSING;
  const expected: Answer[] = [
    { status: 200, bodyBytes: 5, closes: false },
    { status: 201, bodyBytes: 13, closes: false },
    { status: 204, bodyBytes: 0, closes: false },
    { status: 200, bodyBytes: 1, closes: false },
    { status: 408, bodyBytes: 2, closes: true },
  ];

  it('cuts answers of every framing out of one stream, wherever the reads split it', () => {
    expect(answers(stream)).toEqual(expected);
    for (let cut = 1; cut < stream.length; cut++) expect(answers(stream, [cut])).toEqual(expected);
    const everyByte = Array.from({ length: stream.length - 1 }, (_, i) => i + 1);
    expect(answers(stream, everyByte)).toEqual(expected);
  });

  // In the second case the reader takes `ab` and finds `c` where the chunk's line end should be.
  it.each([
    ['not HTTP', 'SSH-2.0-OpenSSH\r\n\r\n'],
    [
      'a chunk longer than its size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n',
    ],
    ['a bad chunk size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
  ])('refuses %s', (_, text) => {
    expect(() => answers(text)).toThrow(/HTTP/);
  });
});

describe('postRequest', () => {
  it('counts the body in bytes and asks for what a browser accepts', () => {
    const text = postRequest('127.0.0.1:8080', '/ingest', '{"nom":"é"}', 'Bearer k');
    const [head, body] = text.split('\r\n\r\n');
    expect(body).toBe('{"nom":"é"}');
    // The body has 11 characters, but é takes two bytes in UTF-8.
    expect(head).toContain('Content-Length: 12');
    expect(head).toContain('Accept-Encoding: gzip, deflate, br');
    expect(head).toContain('Authorization: Bearer k');
  });
});
