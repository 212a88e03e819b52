// The system's own declared loops in the loops store: registered with what
// they are, stamped after each run. Product loops share the file; their own
// operations live in loops.ts.
import { changeLoops, type LoopOpOptions } from "./loops";
import { normalizeLoop, type LoopRecord } from "./loops-pure";

export { loopHealth, healthSummary, type LoopHealth } from "./health-pure";

export type RegistryAnswer = { ok: true; loop: LoopRecord } | { ok: false; error: string; loop?: LoopRecord };

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const isoAt = (nowMs: number | undefined, fallback: string) => (typeof nowMs === "number" && Number.isFinite(nowMs) ? new Date(nowMs).toISOString() : fallback);

async function one(options: LoopOpOptions, work: (loops: LoopRecord[], at: string) => { loops: LoopRecord[] | null; answer: RegistryAnswer }): Promise<RegistryAnswer> {
  const done = await changeLoops(options, work);
  return done.ok ? done.answer : { ok: false, error: done.error };
}

/** Upserts a declared loop: the given fields laid over the stored ones. */
export function registerLoop(loop: Record<string, unknown>, options: LoopOpOptions = {}): Promise<RegistryAnswer> {
  const id = text(loop?.id);
  if (!id) return Promise.resolve({ ok: false, error: "missing id", loop: normalizeLoop(loop ?? {}) });
  return one(options, (loops) => {
    const index = loops.findIndex((l) => l.id === id);
    const next = normalizeLoop({ ...(index >= 0 ? loops[index] : {}), ...loop, id });
    return { loops: index >= 0 ? loops.map((l, i) => (i === index ? next : l)) : [...loops, next], answer: { ok: true, loop: next } };
  });
}

/** Stamps one run: the loop is running again, whatever it was; an unknown id is added, named after itself. */
export function recordRun(idRaw: unknown, options: LoopOpOptions & { nowMs?: number; ok?: boolean } = {}): Promise<RegistryAnswer> {
  const id = text(idRaw);
  if (!id) return Promise.resolve({ ok: false, error: "missing id" });
  const ran = typeof options.ok === "boolean" ? options.ok : true;
  return one(options, (loops, now) => {
    const at = isoAt(options.nowMs, now);
    const index = loops.findIndex((l) => l.id === id);
    const before = index >= 0 ? loops[index] : ({ id, name: id } as Record<string, unknown>);
    const count = typeof before.runCount === "number" && Number.isFinite(before.runCount) ? before.runCount : 0;
    const next = normalizeLoop({ ...before, status: "running", lastRunAt: at, lastRunOk: ran, runCount: count + 1 });
    return { loops: index >= 0 ? loops.map((l, i) => (i === index ? next : l)) : [...loops, next], answer: { ok: true, loop: next } };
  });
}
