// CPU time of processes and their descendants, read from /proc: the lines that
// judge a process tree's cost at rest or under load count it the same way.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

export const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8", timeout: 5_000 }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** Parent and CPU ticks (own and reaped children's) of every process, from /proc. */
export function processTable(): Map<number, { ppid: number; ticks: number }> {
  const table = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue; // ended since the listing
    }
    // The command name may hold spaces and parentheses: the fields start after its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((i) => Number(fields[i]));
    table.set(Number(name), { ppid: Number(fields[1]), ticks: utime + stime + cutime + cstime });
  }
  return table;
}

/** The process and its descendants: ids and their summed CPU ticks. A child that ended in between is in its parent's reaped share. */
export function treeTicks(root: number): { pids: number[]; ticks: number; rootTicks: number } {
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, p] of table) children.set(p.ppid, [...(children.get(p.ppid) ?? []), pid]);
  const pids: number[] = [];
  const queue = table.has(root) ? [root] : [];
  while (queue.length) {
    const pid = queue.shift()!;
    pids.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return { pids, ticks: pids.reduce((sum, pid) => sum + table.get(pid)!.ticks, 0), rootTicks: table.get(root)?.ticks ?? 0 };
}

export function ticksOf(pid: number): number {
  return processTable().get(pid)?.ticks ?? 0;
}
