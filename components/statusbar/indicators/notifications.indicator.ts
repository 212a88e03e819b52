// The Asks chip: a bell with a dot counting the questions that wait for the
// owner, counted from the same card stack the Asks surface shows.
import { build as buildAsksSurface } from "../../surfaces/asks-chat.surface";
import { listAsks } from "../../../services/asks/index";
import { toNum } from "../../../services/safe-coerce/safe-coerce";
import type { IndicatorReadOptions, LiveRecord } from "../types";

export const ASKS_TEXT = Object.freeze({
  none: "no questions waiting",
  one: "1 question needs you",
  many: (n: number) => `${n} questions need you`,
});

export function asksSentence(count: number): string {
  if (count <= 0) return ASKS_TEXT.none;
  return count === 1 ? ASKS_TEXT.one : ASKS_TEXT.many(count);
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
type Env = Record<string, string | undefined>;

/** The surface's `open_count`; a surface that gives none is no count, so the log is asked instead. */
async function fromSurface(options: IndicatorReadOptions, env: Env): Promise<number> {
  if (typeof options.countAsks === "function") return toNum(await (options.countAsks as () => unknown)(), NaN);
  const build = typeof options.buildAsksSurface === "function" ? (options.buildAsksSurface as typeof buildAsksSurface) : buildAsksSurface;
  const spec: unknown = await build(options.graph ?? null, { env });
  return toNum(isRecord(spec) && isRecord(spec.data) ? spec.data.open_count : undefined, NaN);
}

export async function countOpenAsks(options: IndicatorReadOptions = {}): Promise<number> {
  const env = options.env ?? process.env;
  try {
    const n = await fromSurface(options, env);
    if (Number.isFinite(n)) return n;
  } catch {
    // the asks log answers
  }
  try {
    return listAsks({ status: "open", env }).length;
  } catch {
    return 0;
  }
}

export async function readAsks(options: IndicatorReadOptions = {}): Promise<LiveRecord> {
  const counted = await countOpenAsks(options);
  const count = counted > 0 ? Math.floor(counted) : 0;
  // The chip is a bell with a dot, never a bare number.
  return { value: "", badge: count, available: count > 0, sub: asksSentence(count) };
}

export default {
  id: "notifications",
  order: 30,
  glyph: "bell",
  label: "Asks",
  clickSurface: "asks",
  clickTarget: "center",
  read: readAsks,
};
