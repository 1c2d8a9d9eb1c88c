/**
 * The plain-http port of a server that speaks https: every request is sent on to the same address
 * over https, so that a phone typing the bare name still lands on the app. Nothing is served here.
 */
import { createServer, type Server } from 'node:http';

/** A host name or address as a Host header may carry it; anything else gets no redirect. */
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d+)?$/;

export function httpsLocation(
  hostHeader: string | undefined,
  url: string,
  httpsPort: number,
): string | undefined {
  const match = hostHeader === undefined ? null : HOST.exec(hostHeader);
  if (!match) return undefined;
  const path = url.startsWith('/') ? url : '/';
  return `https://${match[1]}${httpsPort === 443 ? '' : `:${httpsPort}`}${path}`;
}

export function startHttpsRedirect(o: { host: string; port: number; httpsPort: number }): Promise<Server> {
  const server = createServer((request, response) => {
    const location = httpsLocation(request.headers.host, request.url ?? '/', o.httpsPort);
    // 308 keeps a POST a POST; a sensor that sent its reading over http is told where to send it.
    response.writeHead(location ? 308 : 400, location ? { location } : { 'content-type': 'text/plain' });
    response.end(location ? undefined : 'https requis');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => resolve(server));
  });
}
