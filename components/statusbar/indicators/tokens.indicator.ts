// The tokens chip: the tokens spent in the last hour, from the cost ledger.
// Only the true spent figure: no remaining-budget percentage.
import { defaultLedgerDir, totalTokensSpent } from "../../../services/throughput/budgets/cost-ledger";
import { PLACEHOLDER_VALUE } from "../statusbar-constants";
import type { IndicatorReadOptions, LiveRecord } from "../types";

export const TOKENS_WINDOW_MS = 3_600_000;

export const TOKENS_TEXT = Object.freeze({
  none: "no token spend this hour",
  spent: (short: string) => `${short} tokens this hour`,
});

/** One decimal under 10, a trailing ".0" dropped; whole units from 10. */
function scaled(n: number, unit: string): string {
  if (n < 10) {
    const tenth = Math.round(n * 10) / 10;
    return `${Number.isInteger(tenth) ? String(tenth) : tenth.toFixed(1)}${unit}`;
  }
  return `${Math.round(n)}${unit}`;
}

/** A token count in short form: 950, 4.5K, 120K, 1.3M. */
export function humanTokens(count: unknown): string {
  if (typeof count !== "number" || !Number.isFinite(count) || count < 0) return PLACEHOLDER_VALUE;
  if (count < 1000) return String(Math.round(count));
  if (count < 1_000_000) return scaled(count / 1000, "K");
  return scaled(count / 1_000_000, "M");
}

/** The read options may hand in the clock (`now`) and the ledger's folder (`ledgerDir`). */
export function readTokens(options: IndicatorReadOptions = {}): LiveRecord {
  const given = typeof options.now === "function" ? Number((options.now as () => unknown)()) : NaN;
  const now = Number.isFinite(given) ? given : Date.now();
  let spent = 0;
  try {
    const dir = typeof options.ledgerDir === "string" && options.ledgerDir ? options.ledgerDir : defaultLedgerDir(options.env ?? process.env);
    const total = totalTokensSpent({ since: now - TOKENS_WINDOW_MS, dir });
    spent = typeof total === "number" && Number.isFinite(total) ? total : 0;
  } catch {
    spent = 0;
  }
  if (!(spent > 0)) return { value: PLACEHOLDER_VALUE, available: false, sub: TOKENS_TEXT.none };
  const short = humanTokens(spent);
  return { value: short, available: true, sub: TOKENS_TEXT.spent(short) };
}

export default {
  id: "tokens",
  order: 40,
  glyph: "zap",
  label: "Tokens",
  clickSurface: "max",
  clickTarget: "right",
  read: readTokens,
};
