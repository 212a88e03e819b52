// Two trend summaries, this period's and the one before, told as one calm
// sentence for people who are not engineers. Pure; never throws.
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const DIGEST_HEADLINES = Object.freeze({
  quiet: "Everything is quiet right now",
  upExcellent: "Shipping smoothly and picking up speed",
  upGood: "Working well — more is getting done",
  up: "Working and shipping more than before",
  downGood: "Steady quality but shipping a bit less",
  down: "Slowing down — less is shipping right now",
  steadyExcellent: "Everything working great — keeping a steady pace",
  steadyGood: "Working at a steady pace",
  steadyFair: "Shipping at a steady pace — some hiccups",
  steadyLow: "Working but running into some trouble",
  steadyNone: "Shipping at a quiet, steady pace",
});

export type DeltaLabel = "up" | "down" | "steady";

export interface Digest {
  headline: string;
  deltaLabel: DeltaLabel;
  windows: { hour: { ships: number; quality: number | null }; day: { ships: number; quality: number | null } };
}

function figures(summary: unknown): { ships: number; failures: number; score: number | null } {
  const q = isRec(summary) && isRec(summary.quality) ? summary.quality : null;
  if (!q) return { ships: 0, failures: 0, score: null };
  const n = (v: unknown) => {
    const x = Number(v);
    return Number.isFinite(x) ? x : 0;
  };
  const raw = q.score;
  const s = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() ? Number(raw) : NaN;
  return { ships: n(q.totalShips), failures: n(q.totalFailures), score: Number.isFinite(s) ? s : null };
}

const quietDigest = (): Digest => ({ headline: DIGEST_HEADLINES.quiet, deltaLabel: "steady", windows: { hour: { ships: 0, quality: null }, day: { ships: 0, quality: null } } });

function headlineOf(delta: DeltaLabel, ships: number, score: number | null): string {
  if (ships === 0) return DIGEST_HEADLINES.quiet;
  const s = score ?? -1;
  if (delta === "up") return s >= 0.95 ? DIGEST_HEADLINES.upExcellent : s >= 0.8 ? DIGEST_HEADLINES.upGood : DIGEST_HEADLINES.up;
  if (delta === "down") return s >= 0.8 ? DIGEST_HEADLINES.downGood : DIGEST_HEADLINES.down;
  if (score === null) return DIGEST_HEADLINES.steadyNone;
  return s >= 0.95 ? DIGEST_HEADLINES.steadyExcellent : s >= 0.8 ? DIGEST_HEADLINES.steadyGood : s >= 0.6 ? DIGEST_HEADLINES.steadyFair : DIGEST_HEADLINES.steadyLow;
}

export function rollupDigest(options?: unknown): Digest {
  try {
    const o = isRec(options) ? options : {};
    const cur = figures(o.current);
    const present = (v: unknown) => v !== null && v !== undefined;
    let delta: DeltaLabel = "steady";
    if (present(o.current) && present(o.previous)) {
      const prev = figures(o.previous).ships;
      delta = cur.ships > prev ? "up" : cur.ships < prev ? "down" : "steady";
    }
    const spark = isRec(o.current) && Array.isArray(o.current.sparkline) ? o.current.sparkline : null;
    let hourShips = 0;
    if (spark && spark.length > 0) {
      const k = Math.max(1, Math.ceil(spark.length / 4));
      hourShips = Math.round((cur.ships * k) / spark.length);
    }
    return { headline: headlineOf(delta, cur.ships, cur.score), deltaLabel: delta, windows: { hour: { ships: hourShips, quality: cur.score }, day: { ships: cur.ships, quality: cur.score } } };
  } catch {
    return quietDigest();
  }
}
