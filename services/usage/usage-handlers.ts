// Model spend for the window: the usage readout request, made from the parts
// that feed it, and the price table the spend metering takes.
import { DEFAULT_ROUTER_PRICES, PRICE_FAMILIES, type RouterPrice } from "../router/router-constants";

export interface UsageReadoutParts {
  /** The local account's id. */
  accountId: () => unknown;
  /** Every usage row the machine has. */
  usageRows: () => unknown;
  /** The one row holding the account's total for the cap. */
  totalFor: (rows: readonly Record<string, unknown>[], accountId: string) => unknown;
  /** The readout of a list of rows against a cap. */
  buildReadout: (rows: unknown[], capUsd: number) => unknown;
  capUsd: number;
}

/** The `usageReadout` request: a readout, or null when there is nothing to show. */
export function createUsageReadoutHandler(parts: UsageReadoutParts): () => Promise<unknown> {
  return async function usageReadout() {
    try {
      const id = await parts.accountId();
      if (typeof id !== "string" || !id.trim()) return null;
      const rows = await parts.usageRows();
      if (!Array.isArray(rows)) return null;
      const own = rows.filter((r): r is Record<string, unknown> => !!r && typeof r === "object" && (r as Record<string, unknown>).account_id === id);
      if (own.length === 0) return null;
      const total = await parts.totalFor(rows as Record<string, unknown>[], id);
      return (await parts.buildReadout([total], parts.capUsd)) ?? null;
    } catch {
      return null;
    }
  };
}

export interface PriceTableEntry {
  inPer1M: number;
  outPer1M: number;
}

function priceFor(model: string, prices: Readonly<Record<string, RouterPrice>>): RouterPrice | undefined {
  const own = (key: string) => (Object.prototype.hasOwnProperty.call(prices, key) ? prices[key] : undefined);
  const lower = model.toLowerCase();
  const family = PRICE_FAMILIES.find((f) => lower.includes(f));
  return own(model) ?? (family ? own(family) : undefined) ?? own("default");
}

/** The metering price table of the models the rows name; the first row of a model wins. */
export function routerPriceTable(rows: unknown, prices: Readonly<Record<string, RouterPrice>> = DEFAULT_ROUTER_PRICES): Record<string, PriceTableEntry> {
  const table: Record<string, PriceTableEntry> = {};
  for (const row of Array.isArray(rows) ? rows : []) {
    const model = row && typeof row === "object" ? (row as Record<string, unknown>).model : undefined;
    if (typeof model !== "string" || !model || Object.prototype.hasOwnProperty.call(table, model)) continue;
    const price = priceFor(model, prices);
    if (!price) continue;
    table[model] = { inPer1M: price.inputPerMTokUsd, outPer1M: price.outputPerMTokUsd };
  }
  return table;
}
