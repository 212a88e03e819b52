// Usage events priced into the running spend against a cap. Bad events are
// reported as issues and cost nothing; the good ones still add up. Pure.
import { DEFAULT_BUILT_IN_CAP_USD, TOKENS_PER_MILLION } from "./spend-constants";

export interface UsageEvent {
  model?: unknown;
  inputTokens?: unknown;
  outputTokens?: unknown;
  at?: unknown;
}
export type PriceTable = Readonly<Record<string, { inPer1M: unknown; outPer1M: unknown }>>;
export interface MeterIssue {
  index: number | null;
  model: string | null;
  field?: "inputTokens" | "outputTokens";
  reason: "invalid-events" | "invalid-event" | "unknown-model" | "invalid-token-count";
}
export interface MeterResult {
  spentUsd: number;
  remainingUsd: number;
  capUsd: number;
  stopped: boolean;
  issues: MeterIssue[];
}

const clean = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
/** A cap counts when it is a clean number above 0. */
export const validCap = (v: unknown): v is number => clean(v) && v > 0;
const micro = (n: number) => Math.round(n * 1e6) / 1e6;

export function meterUsage(events: unknown, prices: PriceTable = {}, options: { capUsd?: unknown } = {}): MeterResult {
  const capUsd = validCap(options.capUsd) ? options.capUsd : DEFAULT_BUILT_IN_CAP_USD;
  if (!Array.isArray(events)) return { spentUsd: 0, remainingUsd: capUsd, capUsd, stopped: false, issues: [{ index: null, model: null, reason: "invalid-events" }] };
  const issues: MeterIssue[] = [];
  let spent = 0;
  events.forEach((event, index) => {
    if (!event || typeof event !== "object" || Array.isArray(event)) return void issues.push({ index, model: null, reason: "invalid-event" });
    const e = event as UsageEvent;
    const model = typeof e.model === "string" ? e.model : "";
    const price = Object.prototype.hasOwnProperty.call(prices, model) ? prices[model] : undefined;
    if (!price || !clean(price.inPer1M) || !clean(price.outPer1M)) return void issues.push({ index, model, reason: "unknown-model" });
    let input = e.inputTokens;
    if (!clean(input)) {
      issues.push({ index, model, field: "inputTokens", reason: "invalid-token-count" });
      input = 0;
    }
    let output = e.outputTokens;
    if (!clean(output)) {
      issues.push({ index, model, field: "outputTokens", reason: "invalid-token-count" });
      output = 0;
    }
    spent += ((input as number) * price.inPer1M + (output as number) * price.outPer1M) / TOKENS_PER_MILLION;
  });
  const spentUsd = micro(spent);
  return { spentUsd, remainingUsd: micro(Math.max(0, capUsd - spentUsd)), capUsd, stopped: spentUsd >= capUsd, issues };
}

export default { meterUsage };
