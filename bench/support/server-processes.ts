/**
 * Server processes of one store side by side, as a balancer in front of them would see them: each
 * `server-process.ts` on a port of its own, over the same data folder or PostgreSQL database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { DatabaseSettings } from '../../server/src/store/open';

/** The runtime flags a server is started with, as `npm start` and the README start it. */
const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];

/** Output chunks of a started server shown (its warnings); the rest is read and dropped. */
const SHOWN_CHUNKS = 20;

export interface ServerProcesses {
  children: ChildProcess[];
  urls: string[];
  pids: number[];
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  database?: DatabaseSettings;
  /** Another checkout whose server is started instead of this one's (VALSENTA_ROOT). */
  root?: string;
}

function stopAll(children: ChildProcess[]): Promise<void> {
  return Promise.all(
    children.map((child) => {
      if (child.exitCode !== null || child.signalCode !== null) return undefined;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exited;
    }),
  ).then(() => undefined);
}

export async function startServerProcesses(
  dataDir: string,
  count: number,
  options: ServerProcessOptions = {},
): Promise<ServerProcesses> {
  const { database, root } = options;
  const children = Array.from({ length: count }, () =>
    spawn(
      process.execPath,
      [...SERVER_NODE_FLAGS, '--import', 'tsx', join(import.meta.dirname, 'server-process.ts'), dataDir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          DATABASE_URL: database?.url ?? '',
          DATABASE_POOL_SIZE: database?.poolSize ? String(database.poolSize) : '',
          ...(root ? { VALSENTA_ROOT: root } : {}),
        },
      },
    ),
  );
  const urls = children.map(
    (child) =>
      new Promise<string>((resolve, reject) => {
        let out = '';
        let started = false;
        let shown = 0;
        const timer = setTimeout(() => reject(new Error('a server process did not start')), 60_000);
        child.once('exit', (code) => reject(new Error(`a server process stopped at its start (${code})`)));
        child.stdout?.on('data', (chunk: Buffer) => {
          // Read to the end, or the process would block on a full pipe; its first warnings are shown.
          if (started) {
            if (shown++ < SHOWN_CHUNKS) process.stdout.write(chunk);
            return;
          }
          out += chunk.toString();
          const match = /listening (\S+)/.exec(out);
          if (match) {
            started = true;
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
      }),
  );
  try {
    return {
      children,
      urls: await Promise.all(urls),
      pids: children.map((c) => c.pid as number),
      stop: () => stopAll(children),
    };
  } catch (e) {
    await stopAll(children);
    throw e;
  }
}
