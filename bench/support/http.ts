import { request, type Agent } from 'node:http';

/**
 * One JSON POST on a kept-alive agent, as the clients of the server benchmarks send it. A connection
 * that the server closes under the writer (it may answer before reading a whole body) counts as
 * status 0, an error of the run rather than the end of the benchmark.
 */
export function postJson(
  agent: Agent,
  url: URL,
  body: string | Buffer,
  authorization?: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...(authorization ? { Authorization: authorization } : {}),
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EPIPE' || e.code === 'ECONNRESET' ? resolve({ status: 0, bytes: 0 }) : reject(e),
    );
    req.end(body);
  });
}

/** The p-th percentile of figures sorted in increasing order; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
