// Tier 2 of the context loop: the header a long-running agent reads first,
// kept by the harness from structured events (never written by the agent),
// bounded per section and in characters, pinned so compaction never evicts
// it, and saved and restored as a checkpoint. Pure; the caller stores it.
import { safeStr } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;

export const EVENT_TYPES = Object.freeze(["task", "decision", "thread", "pointer"] as const);
export const WORKING_SET_DEFAULTS = Object.freeze({ maxDecisions: 12, maxThreads: 12, maxPointers: 16, staleTurns: 40, maxChars: 4000 });
export const CLOSING_STATUSES: ReadonlySet<string> = new Set(["closed", "done", "merged", "resolved"]);
const CUT = Object.freeze({ text: 280, why: 200, ref: 200, id: 80, label: 80, status: 16 });

interface Item {
  id: string;
  turn: number;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const clean = (v: unknown, max: number): string => safeStr(v).replace(/\s+/g, " ").trim().slice(0, max);
const turnOf = (v: unknown): number | null => {
  if (v === null || v === undefined || v === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const byTurnThenIdAsc = (a: Item, b: Item) => b.turn - a.turn || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const byTurnThenIdDesc = (a: Item, b: Item) => b.turn - a.turn || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

export interface WorkingSet {
  applyEvent(event: unknown, turn?: unknown): boolean;
  snapshot(turn?: unknown): { task: { text: string; turn: number } | null; decisions: Item[]; openThreads: Item[]; pointers: Item[]; stale: string[] };
  render(turn?: unknown): string;
  toEntry(turn?: unknown): Rec;
  toJSON(): Rec;
  fromJSON(checkpoint: unknown): WorkingSet;
}

export function createWorkingSet(options: Partial<Record<keyof typeof WORKING_SET_DEFAULTS, unknown>> = {}): WorkingSet {
  const opt: Record<keyof typeof WORKING_SET_DEFAULTS, number> = { ...WORKING_SET_DEFAULTS };
  for (const k of Object.keys(WORKING_SET_DEFAULTS) as (keyof typeof WORKING_SET_DEFAULTS)[]) {
    const v = options?.[k];
    if (typeof v === "number" && Number.isFinite(v) && v >= 0) opt[k] = v;
  }
  let task: { text: string; turn: number } | null = null;
  let decisions = new Map<string, Item>();
  let threads = new Map<string, Item>();
  let pointers = new Map<string, Item>();
  let lastTurn = 0;

  const cap = (section: Map<string, Item>, max: number): Map<string, Item> => {
    if (section.size <= max) return section;
    return new Map([...section.values()].sort(byTurnThenIdDesc).slice(0, max).map((i) => [i.id, i]));
  };
  const current = (turn: unknown) => turnOf(turn) ?? lastTurn;

  const self: WorkingSet = {
    applyEvent(event, turn) {
      if (!isRecord(event) || !(EVENT_TYPES as readonly string[]).includes(safeStr(event.type))) return false;
      const t = current(turn);
      lastTurn = Math.max(lastTurn, t);
      if (event.type === "task") {
        const text = clean(event.text, CUT.text);
        if (!text) return false;
        task = { text, turn: t };
        return true;
      }
      if (event.type === "decision") {
        const text = clean(event.text, CUT.text);
        if (!text) return false;
        const id = clean(event.id, CUT.id) || `dec:${text.slice(0, 40)}`;
        decisions.set(id, { id, text, why: clean(event.why, CUT.why), turn: t });
        decisions = cap(decisions, opt.maxDecisions);
        return true;
      }
      if (event.type === "thread") {
        const id = clean(event.id, CUT.id);
        const text = clean(event.text, CUT.text);
        if (!id || !text) return false;
        const status = clean(event.status, CUT.status).toLowerCase() || "open";
        if (CLOSING_STATUSES.has(status)) {
          threads.delete(id);
          return true;
        }
        threads.set(id, { id, text, status, turn: t });
        threads = cap(threads, opt.maxThreads);
        return true;
      }
      const id = clean(event.id, CUT.id) || clean(event.label, CUT.label);
      const ref = clean(event.ref, CUT.ref);
      if (!id || !ref) return false;
      pointers.set(id, { id, label: clean(event.label, CUT.label) || id, ref, turn: t });
      pointers = cap(pointers, opt.maxPointers);
      return true;
    },
    snapshot(turn) {
      const now = current(turn);
      const open: Item[] = [];
      const stale: string[] = [];
      for (const th of threads.values()) (now - th.turn > opt.staleTurns ? stale.push(th.id) : open.push(th));
      return {
        task: task ? { ...task } : null,
        decisions: [...decisions.values()].sort(byTurnThenIdAsc),
        openThreads: open.sort(byTurnThenIdAsc),
        pointers: [...pointers.values()].sort(byTurnThenIdAsc),
        stale,
      };
    },
    render(turn) {
      const snap = self.snapshot(turn);
      const dec = snap.decisions.map((d) => `  - ${d.text}${d.why ? ` — why: ${d.why}` : ""}`);
      const thr = snap.openThreads.map((t) => `  - [${t.status}] ${t.text}`);
      const ptr = snap.pointers.map((p) => `  - ${p.label}: ${p.ref}`);
      const assemble = () => {
        const lines = [`WORKING SET (system-derived · turn ${current(turn)})`];
        if (snap.task) lines.push(`Task: ${snap.task.text}`);
        if (dec.length) lines.push("Decisions:", ...dec);
        if (thr.length) lines.push("Open threads:", ...thr);
        if (ptr.length) lines.push("Pointers:", ...ptr);
        return lines.join("\n");
      };
      let text = assemble();
      while (text.length > opt.maxChars && (ptr.length || thr.length || dec.length)) {
        if (ptr.length) ptr.pop();
        else if (thr.length) thr.pop();
        else dec.pop();
        text = assemble();
      }
      return text.slice(0, opt.maxChars);
    },
    toEntry(turn) {
      return { role: "system", type: "working_set", kind: "working_set", pinned: true, loadBearing: true, content: self.render(turn) };
    },
    toJSON() {
      return { schema: 1, task: task ? { ...task } : null, decisions: [...decisions.values()], threads: [...threads.values()], pointers: [...pointers.values()], lastTurn };
    },
    fromJSON(checkpoint) {
      if (!isRecord(checkpoint)) return self;
      const t = isRecord(checkpoint.task) ? checkpoint.task : null;
      const text = t ? clean(t.text, CUT.text) : "";
      task = text ? { text, turn: turnOf(t!.turn) ?? 0 } : null;
      const fill = (list: unknown) => {
        const m = new Map<string, Item>();
        for (const item of Array.isArray(list) ? list : []) if (isRecord(item) && safeStr(item.id)) m.set(safeStr(item.id), item as Item);
        return m;
      };
      decisions = fill(checkpoint.decisions);
      threads = fill(checkpoint.threads);
      pointers = fill(checkpoint.pointers);
      lastTurn = turnOf(checkpoint.lastTurn) ?? 0;
      return self;
    },
  };
  return self;
}
