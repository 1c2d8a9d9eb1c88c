/*
 * Tests the redirect at two levels: the address computed from a Host header, as a pure function,
 * and the answer of a listening server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { httpsLocation, startHttpsRedirect } from './https-redirect';

describe('the plain-http redirect port', () => {
  // The port in the Host header is dropped for the https one, which is left out when it is 443.
  it.each([
    ['ruches.local:8081', '/', 8443, 'https://ruches.local:8443/'],
    ['ruches.example.fr', '/ingest?x=1', 443, 'https://ruches.example.fr/ingest?x=1'],
    ['192.168.1.20:8081', '/', 8443, 'https://192.168.1.20:8443/'],
    ['[fe80::1]:8081', '/a', 8443, 'https://[fe80::1]:8443/a'],
    // A Host header that would smuggle another address or a path gets no redirect at all.
    ['evil.example/x', '/', 8443, undefined],
    ['a@b.example', '/', 8443, undefined],
    [undefined, '/', 8443, undefined],
  ])('%s%s → %s', (host, url, port, expected) => {
    expect(httpsLocation(host, url, port)).toBe(expected);
  });

  let server: Server;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, read back from address() in the test.
    server = await startHttpsRedirect({ host: '127.0.0.1', port: 0, httpsPort: 8443 });
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('answers a POST with a 308 to the same path over https', async () => {
    const { port } = server.address() as AddressInfo;
    // Without 'manual', fetch would follow the redirect to port 8443, where this test starts no
    // server.
    const answer = await fetch(`http://127.0.0.1:${port}/ingest`, {
      method: 'POST',
      body: '{}',
      redirect: 'manual',
    });
    expect([answer.status, answer.headers.get('location')]).toEqual([308, 'https://127.0.0.1:8443/ingest']);
  });
});
