// One reading of one indicator, folded into the plain record the window draws.
// A read that fails, hangs or answers nothing dims its chip: the bar never
// shows an invented number.
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { defaultStatusLog } from "./discover";
import { INDICATOR_READ_TIMEOUT_MS, PLACEHOLDER_VALUE } from "./statusbar-constants";
import type { FoldedIndicator, IndicatorDescriptor, IndicatorReadOptions, StatusLog } from "./types";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    timer.unref?.();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function frame(indicator: IndicatorDescriptor) {
  return {
    id: indicator.id,
    glyph: indicator.glyph,
    label: indicator.label,
    clickSurface: indicator.clickSurface,
    clickTarget: indicator.clickTarget,
  };
}

function unavailable(indicator: IndicatorDescriptor): FoldedIndicator {
  return { ...frame(indicator), value: PLACEHOLDER_VALUE, pulse: false, badge: 0, available: false, sub: "" };
}

/** Reads the indicator once and folds its answer; never fails. */
export async function foldIndicator(
  indicator: IndicatorDescriptor,
  readOptions: IndicatorReadOptions = {},
  log: StatusLog = defaultStatusLog,
  options: { timeoutMs?: number } = {},
): Promise<FoldedIndicator> {
  let live: unknown;
  try {
    live = await withTimeout(Promise.resolve().then(() => indicator.read(readOptions)), options.timeoutMs ?? INDICATOR_READ_TIMEOUT_MS);
  } catch (e) {
    log(`status indicator: read("${indicator.id}") failed — dimmed`, e);
    return unavailable(indicator);
  }
  if (!isRecord(live)) {
    log(`status indicator: read("${indicator.id}") returned no data — dimmed`);
    return unavailable(indicator);
  }
  const folded: FoldedIndicator = {
    ...frame(indicator),
    value: live.value === undefined || live.value === null ? "" : safeStr(live.value),
    pulse: live.pulse === true,
    badge: typeof live.badge === "number" && Number.isFinite(live.badge) ? live.badge : 0,
    available: live.available !== false,
    sub: typeof live.sub === "string" ? live.sub : "",
  };
  if (typeof live.tone === "string") folded.tone = live.tone;
  return folded;
}

/** Every indicator read at once, folded in bar order. */
export function foldAll(indicators: readonly IndicatorDescriptor[], readOptions: IndicatorReadOptions = {}, log: StatusLog = defaultStatusLog): Promise<FoldedIndicator[]> {
  return Promise.all(indicators.map((indicator) => foldIndicator(indicator, readOptions, log)));
}
