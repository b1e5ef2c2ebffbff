// Stopping a command stops everything it started: `npx expo start` runs Expo, which runs Metro
// and its workers, and a plain kill of the first process leaves the rest running with no parent.
import { execFileSync } from 'node:child_process';

/** The process ids below `rootPid` (children, grandchildren, ...), from one `ps` snapshot. */
export function descendants(rootPid) {
  let table;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const children = new Map();
  for (const line of table.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!pid || ppid === undefined) continue;
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid).push(pid);
  }
  const found = [];
  const queue = [...(children.get(rootPid) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift();
    if (pid === process.pid || found.includes(pid)) continue;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

export function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

const signal = (pid, name) => {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
};

/**
 * Sends SIGTERM to every process below `rootPid` (and to the extra pids given), waits up to
 * `graceMs` for them to end, then SIGKILLs what is left. The tree is taken before the first
 * signal: a process whose parent has ended is re-parented and could no longer be found.
 */
export async function stopTree(rootPid, { extra = [], graceMs = 5000 } = {}) {
  const pids = [...new Set([...extra, ...descendants(rootPid)])];
  for (const pid of pids) signal(pid, 'SIGTERM');
  const end = Date.now() + graceMs;
  while (Date.now() < end && pids.some(isAlive)) await new Promise((r) => setTimeout(r, 100));
  const stubborn = pids.filter(isAlive);
  for (const pid of stubborn) signal(pid, 'SIGKILL');
  return { stopped: pids.length, killed: stubborn.length };
}
