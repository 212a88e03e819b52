// The doctrine capture's plain-language summary of one run.
import type { DriftItem, UncodifiedItem } from "./scan-pure";

export interface FiledTask {
  ok: boolean;
  title: string;
  task_ref?: string;
  error?: string;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export const BRIEF_TEXTS = Object.freeze({
  caughtUp: (n: number) => `All caught up — scanned ${n} doctrine-shaped ${plural(n, "note", "notes")}, nothing new to codify.`,
  uncodified: (k: number) => `${k} ${plural(k, "thing", "things")} Duzeri said that ${plural(k, "isn't", "aren't")} written down as a principle yet:`,
  drift: (d: number) => `${d} ${plural(d, "principle", "principles")} whose source note has changed since it was written down (worth a re-check):`,
  filed: (f: number) => `Filed ${f} ${plural(f, "task", "tasks")} to look at these.`,
  preview: "(preview only — nothing filed)",
});

export const codifyTaskTitle = (item: { title: string; sourceLabel: string }) => `Codify a principle: "${item.title}" (${item.sourceLabel})`;
export const recheckTaskTitle = (item: DriftItem) => `Re-check principle "${item.id}" — its source note "${item.quotedTitle}" moved or changed`;

export function buildDoctrineCaptureBrief(o: { uncodified: UncodifiedItem[]; drift: DriftItem[]; scannedSignalCount: number; filedTasks: FiledTask[]; dryRun: boolean }): string {
  if (!o.uncodified.length && !o.drift.length) return BRIEF_TEXTS.caughtUp(o.scannedSignalCount);
  const lines: string[] = [];
  if (o.uncodified.length) {
    lines.push(BRIEF_TEXTS.uncodified(o.uncodified.length));
    for (const u of o.uncodified) lines.push(`  - "${u.title}" (${u.sourceLabel})`);
  }
  if (o.drift.length) {
    lines.push(BRIEF_TEXTS.drift(o.drift.length));
    for (const d of o.drift) lines.push(`  - ${d.id} — pointed at "${d.quotedTitle}", which no longer appears where it was cited`);
  }
  const filed = o.filedTasks.filter((t) => t.ok).length;
  if (o.dryRun) {
    if (o.uncodified.length) lines.push(BRIEF_TEXTS.preview);
  } else if (filed) lines.push(BRIEF_TEXTS.filed(filed));
  return lines.join("\n");
}
