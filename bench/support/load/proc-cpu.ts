/**
 * CPU time of other processes, from /proc (Linux): the server processes', and the database
 * cluster's (its postmaster and every backend), so that a benchmark can say who was busy.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { withClient } from '../databases';

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** Fields of /proc/<pid>/stat after the command name, which may hold spaces and parentheses. */
function statFields(pid: number): string[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** CPU seconds (user + system) `pid` has used so far; with `reaped`, also its children's that have ended. */
export function cpuSecondsOf(pid: number, reaped = false): number {
  const f = statFields(pid);
  if (!f) return 0;
  // After the name: state (0), ppid (1) … utime (11), stime (12), cutime (13), cstime (14).
  const ticks = Number(f[11]) + Number(f[12]) + (reaped ? Number(f[13]) + Number(f[14]) : 0);
  return ticks / TICKS_PER_SECOND;
}

function childrenOf(parent: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const f = statFields(Number(name));
    if (f && Number(f[1]) === parent) found.push(Number(name));
  }
  return found;
}

/**
 * A probe of the CPU seconds used so far by the PostgreSQL cluster behind `url`, if it runs on this
 * machine and can be read: the postmaster, its live backends, and those that have ended since it
 * started (counted into the postmaster's reaped time). Undefined when the cluster is elsewhere.
 */
export async function databaseCpuProbe(url: string): Promise<(() => number) | undefined> {
  try {
    const directory = await withClient(
      url,
      async (client) =>
        (
          await client.query<{ setting: string }>(
            "SELECT setting FROM pg_settings WHERE name = 'data_directory'",
          )
        ).rows[0].setting,
    );
    const postmaster = Number(readFileSync(join(directory, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (!statFields(postmaster)) return undefined;
    return () =>
      cpuSecondsOf(postmaster, true) + childrenOf(postmaster).reduce((t, pid) => t + cpuSecondsOf(pid), 0);
  } catch {
    return undefined;
  }
}
