// Whether work really runs in parallel, and if not why: utilisation over the
// samples log and one classified bottleneck. Pure: the caller hands in the
// log's text or its samples.
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object";

/** The memory one lane (worktree and agent) is assumed to cost, in MB. */
export const LANE_RAM_MB = 1500;

export type Bottleneck = "no-data" | "no-work" | "memory" | "at-cap" | "none";

export const THROUGHPUT_TEXTS = Object.freeze({
  none: "Utilisation: no data yet.",
  title: "Utilisation",
  samples: (n: number, from: string, to: string) => `  Samples: ${n} (${from} → ${to})`,
  lanes: (avg: number, max: number, cap: number) => `  Lanes running: ${avg} on average, ${max} at most, cap ${cap}`,
  share: (pct: number) => `  Capacity used: ${pct}% on average`,
  idle: (n: number, longest: number) => `  Idle stretches: ${n} (longest ${longest} samples with nothing running)`,
  bottleneck: {
    "no-data": "  Bottleneck: not enough samples to say.",
    "no-work": "  Bottleneck: not enough work — the machine had room for another lane while nothing ran.",
    memory: "  Bottleneck: memory — no room for another lane while nothing ran.",
    "at-cap": "  Bottleneck: the core cap — lanes ran at the limit most of the time.",
    none: "  Bottleneck: none — work ran in parallel.",
  } as Record<Bottleneck, string>,
});

export function parseSamples(input: unknown): unknown[] {
  if (Array.isArray(input)) return input;
  // A torn line loses only itself; a line of an array is kept, as a sample that counts nothing.
  return parseJsonlValues(input).filter((v) => v !== null && typeof v === "object");
}

const num = (s: unknown, key: string): number => {
  const v = isRec(s) ? s[key] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
};
const tsOf = (s: unknown): string | null => (isRec(s) && typeof s.ts === "string" ? s.ts : null);
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
const one = (n: number) => Math.round(n * 10) / 10;

export interface IdleStretch {
  startTs: string | null;
  endTs: string | null;
  length: number;
}

export function idleStretches(samples: unknown[]): IdleStretch[] {
  const out: IdleStretch[] = [];
  let open: IdleStretch | null = null;
  for (const s of samples) {
    if (num(s, "activeLanes") === 0) {
      if (!open) open = { startTs: tsOf(s), endTs: tsOf(s), length: 1 };
      else {
        if (tsOf(s)) open.endTs = tsOf(s);
        open.length++;
      }
    } else if (open) {
      out.push(open);
      open = null;
    }
  }
  if (open) out.push(open);
  return out;
}

export function throughputReport(input: unknown) {
  const samples = parseSamples(input);
  const lanes = samples.map((s) => num(s, "activeLanes"));
  const caps = samples.map((s) => num(s, "cap"));
  const shares = samples.map((s, i) => (caps[i] > 0 ? Math.min(1, lanes[i] / caps[i]) : 0));
  const idle = idleStretches(samples);
  const idleSamples = samples.filter((s) => num(s, "activeLanes") === 0);
  const atCap = samples.filter((s) => num(s, "cap") > 0 && num(s, "activeLanes") >= num(s, "cap")).length;
  let bottleneck: Bottleneck = "none";
  if (samples.length < 2) bottleneck = "no-data";
  else if (idleSamples.length > 0) bottleneck = mean(idleSamples.map((s) => num(s, "reclaimableMB"))) >= LANE_RAM_MB ? "no-work" : "memory";
  else if (atCap * 2 > samples.length) bottleneck = "at-cap";
  return {
    samples: samples.length,
    from: tsOf(samples[0]),
    to: tsOf(samples[samples.length - 1]),
    avgActiveLanes: one(mean(lanes)),
    maxActiveLanes: lanes.length ? Math.max(...lanes) : 0,
    avgLiveProcs: one(mean(samples.map((s) => num(s, "liveProcs")))),
    avgAgentRssMB: one(mean(samples.map((s) => num(s, "agentRssMB")))),
    cap: caps.length ? caps[caps.length - 1] : 0,
    utilisation: one(mean(shares) * 100) / 100,
    idleStretches: idle,
    longestIdle: idle.reduce((m, s) => Math.max(m, s.length), 0),
    bottleneck,
  };
}

export type ThroughputReport = ReturnType<typeof throughputReport>;

export function renderThroughputText(report: unknown): string {
  if (!isRec(report) || !(num(report, "samples") > 0)) return THROUGHPUT_TEXTS.none;
  const r = report as unknown as ThroughputReport;
  return [
    THROUGHPUT_TEXTS.title,
    THROUGHPUT_TEXTS.samples(r.samples, r.from ?? "?", r.to ?? "?"),
    THROUGHPUT_TEXTS.lanes(r.avgActiveLanes, r.maxActiveLanes, r.cap),
    THROUGHPUT_TEXTS.share(Math.round(r.utilisation * 100)),
    THROUGHPUT_TEXTS.idle(r.idleStretches.length, r.longestIdle),
    THROUGHPUT_TEXTS.bottleneck[r.bottleneck] ?? THROUGHPUT_TEXTS.bottleneck.none,
  ].join("\n");
}
