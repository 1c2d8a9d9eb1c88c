/*
 * Speaks to a listening server over raw TCP sockets, since an HTTP client would not send half a
 * request or broken framing. Each test opens connections, writes some bytes, then looks at what
 * came back and how long the socket stayed open, with a bound on every wait for a close. One
 * server with short time-outs and four connections per address serves all the tests, so a socket
 * left open by one test takes a place from the next. The server's log is collected as well, for
 * the test that checks how a lost client is reported.
 */
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing/test-server';

/** A raw connection to the server, with what it received and when it was closed. */
function open(port: number): { socket: Socket; received: () => string; closed: Promise<number> } {
  const socket = connect(port, '127.0.0.1');
  const started = Date.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // A reset by the server raises 'error', which Node throws when nobody listens for it. 'close'
  // still follows, so `closed` resolves in that case too.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  return { socket, received: () => text, closed };
}

/**
 * Resolves to the connection's lifetime in milliseconds, or to 'still open' when `ms` pass first.
 * It never rejects, so a test can expect either outcome.
 */
const within = (closed: Promise<number>, ms: number) =>
  Promise.race([closed, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

describe('connections that hold the server without finishing a request', () => {
  let port: number;
  let key: string;
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });

  // The limits differ on purpose: 500 ms for the headers and 1,000 ms for the whole request. The
  // waits in the tests below are chosen around these two values, so changing one means checking
  // the others.
  const server = testServer({
    seed: async ({ admin, hive }) => {
      key = (await hive(await admin('alice', 'juste'), 'Ruche')).deviceKey;
    },
    server: {
      connections: { requestTimeoutMs: 1_000, headersTimeoutMs: 500, maxConnectionsPerAddress: 4 },
      logger: { level: 'info', stream },
    },
  });
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });

  // Announces 100 bytes of body and sends ten, `{"temp": 3`, so the server is left waiting for 90
  // that never come.
  const head = (withKey: boolean) =>
    `POST /ingest HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
    `${withKey ? `Authorization: Bearer ${key}\r\n` : ''}Content-Length: 100\r\n\r\n{"temp": 3`;

  it.each([
    ['half its headers', () => 'POST /ingest HTTP/1.1\r\nHost: localhost\r\nContent-Le', 408],
    ['its headers and ten bytes of its body, signed in', () => head(true), 408],
  ])('a client that sends %s, then nothing, is cut off after the time-out', async (_what, text, status) => {
    const client = open(port);
    client.socket.write(text());
    const after = await within(client.closed, 5_000);
    expect(after).not.toBe('still open');
    // An immediate refusal would close within a few milliseconds. The floor of 400 ms, a little
    // under the shorter time-out, shows that the server did wait.
    expect(after).toBeGreaterThanOrEqual(400);
    expect(client.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  });

  it('a refusal before the body is read closes the connection instead of waiting for the body', async () => {
    const client = open(port);
    client.socket.write(head(false));
    // 400 ms is less than either time-out, so a close within it can only come from the refusal
    // itself.
    expect(await within(client.closed, 400)).not.toBe('still open');
    expect(client.received()).toMatch(/^HTTP\/1.1 401 [^]*connection: close/i);
  });

  it('a finished request keeps its connection open for the next one', async () => {
    const client = open(port);
    client.socket.write('GET /api?action=carte HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // An answer on a kept connection has no close to wait for, hence a fixed pause.
    await new Promise((r) => setTimeout(r, 200));
    expect(client.received()).toMatch(/^HTTP\/1.1 401 [^]*keep-alive/i);
    expect(await within(client.closed, 100)).toBe('still open');
    client.socket.destroy();
  });

  it('one address holds a bounded number of connections; a closed one frees its place', async () => {
    // Five connections against a limit of four: the last is closed while the first stays open.
    const clients = Array.from({ length: 5 }, () => open(port));
    const fifth = await within(clients[4].closed, 1_000);
    expect(fifth).not.toBe('still open');
    expect(await within(clients[0].closed, 100)).toBe('still open');
    clients[0].socket.destroy();
    await clients[0].closed;
    await new Promise((r) => setTimeout(r, 50));
    // Three of the first four remain, so this one takes the fourth place. Waiting only 200 ms
    // keeps it clear of the 500 ms header time-out, which would also close a silent socket.
    const again = open(port);
    expect(await within(again.closed, 200)).toBe('still open');
    for (const c of [...clients, again]) c.socket.destroy();
    // The server counts a connection gone once it has seen it close.
    await Promise.all([...clients, again].map((c) => c.closed));
    await new Promise((r) => setTimeout(r, 50));
  });

  // Such requests are refused at the HTTP parsing level, before a route is chosen, so the usual
  // reply code does not write these answers. The 20,000-byte header exceeds Node's default limit
  // of 16 KiB.
  it.each([
    ['a request without Host', 'GET /api?action=carte HTTP/1.1\r\n\r\n', 400],
    ['broken framing', 'GET / HTTP/1.1\r\nHost: localhost\r\nContent-Length: x\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: localhost\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])(
    '%s gets the JSON error record with the security headers of every answer',
    async (_what, text, status) => {
      const client = open(port);
      client.socket.write(text);
      await within(client.closed, 1_000);
      const [head, body] = client.received().split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head).toMatch(/content-security-policy: default-src/i);
      expect(head).toMatch(/x-content-type-options: nosniff/i);
      expect(head).toMatch(/content-type: application\/json/i);
      expect(JSON.parse(body)).toEqual({ status: 'error', msg: expect.any(String) });
      client.socket.destroy();
    },
  );

  it('a client gone in the middle of its body is an information line, not a storage error', async () => {
    // The log is shared by the tests, so only lines written from here on are judged.
    const before = lines.length;
    const client = open(port);
    client.socket.write(head(true));
    await new Promise((r) => setTimeout(r, 150));
    client.socket.destroy();
    await new Promise((r) => setTimeout(r, 150));
    const written = lines.slice(before);
    // Pino's levels: 30 is information, 40 a warning, 50 an error.
    expect(written.filter((l) => l.level >= 40)).toEqual([]);
    expect(written.some((l) => l.level === 30 && /client gone/.test(l.msg))).toBe(true);
  });
});
