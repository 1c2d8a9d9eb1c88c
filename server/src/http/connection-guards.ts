import { BlockList, isIP, type Server, type Socket } from 'node:net';

/** A whole request, body included, must arrive within this long; a sensor's reading takes milliseconds. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** The request line and headers alone, shorter: nothing legitimate trickles its headers. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/**
 * Open connections one address may hold: far above a browser's six and a gateway's few, far below
 * the file descriptors a process has, so that one address cannot lock every other out.
 */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;

export interface ConnectionLimits {
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  maxConnectionsPerAddress?: number;
}

/**
 * Node's own request time-outs (Fastify leaves them off), as options of the HTTP server. Node looks
 * for late requests on a timer: it runs often enough that a time-out is kept to within a few seconds.
 */
export function httpTimeouts(limits: ConnectionLimits): {
  requestTimeout: number;
  headersTimeout: number;
  connectionsCheckingInterval: number;
  requireHostHeader: false;
} {
  const requestTimeout = limits.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(limits.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout);
  return {
    requestTimeout,
    headersTimeout,
    connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(headersTimeout / 4))),
    // A request without Host is refused by a hook of ours, with the JSON record and the headers of
    // every other answer, rather than by Node's bare 400.
    requireHostHeader: false,
  };
}

/** The peers `TRUST_PROXY` names (addresses or CIDR blocks): a balancer carries many clients' connections. */
function proxyList(trusted: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trusted) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(address) === 0) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** Closes at once a connection past the address's allowance; a trusted proxy's are not counted. */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  trustedProxies: readonly string[] = [],
): void {
  const proxies = proxyList(trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (proxies.check(address, family)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
