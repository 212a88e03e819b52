// A launched application's whole process tree, deepest first and the root
// last, so a harness can kill every child before its parent.
import { parsePsRows, type ProcessRow } from "../process/ps-rows-pure";

export function descendantPidsOf(rootPid: unknown, ps: string | ProcessRow[]): number[] {
  const root = Number(rootPid);
  if (!Number.isFinite(root) || root <= 0) return [];
  const rows = Array.isArray(ps) ? ps : parsePsRows(ps);
  const children = new Map<number, number[]>();
  let present = false;
  for (const r of rows) {
    if (r.pid === root) present = true;
    const list = children.get(r.ppid) ?? [];
    list.push(r.pid);
    children.set(r.ppid, list);
  }
  if (!present) return [];
  const seen = new Set<number>([root]);
  const generations: number[][] = [];
  let current = [root];
  while (current.length) {
    const next: number[] = [];
    for (const pid of current) {
      for (const child of children.get(pid) ?? []) {
        if (seen.has(child)) continue;
        seen.add(child);
        next.push(child);
      }
    }
    if (next.length) generations.push(next);
    current = next;
  }
  return [...generations.reverse().flat(), root];
}
