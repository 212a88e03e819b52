// The month's model spend of the local account, as the Usage surface and the
// window's `usageReadout` request show it: the owner's own sessions this month, priced
// by the router's prices and metered against the monthly cap, which is a setting.
import { createUsageReadoutHandler, routerPriceTable } from "./usage-handlers";
import { buildUsageReadout, type UsageReadout } from "../router/spend-pure";
import { DEFAULT_MONTHLY_CAP_USD } from "../router/router-constants";
import { meterUsage } from "../spend/meter-pure";
import { localAccountId } from "../auth/local-session";
import { MONTHLY_CAP_SETTING } from "./usage-constants";
import type { SessionUsage } from "./token-usage-pure";

type Env = Record<string, string | undefined>;

export function monthlyCapUsd(env: Env = process.env): number {
  const n = Number(env[MONTHLY_CAP_SETTING]);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MONTHLY_CAP_USD;
}

/** The first instant of the local calendar month of `now`. */
export const monthStartMs = (now: number) => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
};

/** One row per model of each of the owner's sessions that changed this month. */
export function ownUsageRows(sessions: readonly SessionUsage[], accountId: string, now: number): Record<string, unknown>[] {
  const since = monthStartMs(now);
  const rows: Record<string, unknown>[] = [];
  for (const s of sessions) {
    if (s.origin !== "human" || typeof s.mtimeMs !== "number" || s.mtimeMs < since) continue;
    for (const [model, c] of Object.entries(s.byModel ?? {})) rows.push({ account_id: accountId, model, inputTokens: c.input, outputTokens: c.output, at: new Date(s.mtimeMs).toISOString() });
  }
  return rows;
}

export interface SpendLineSources {
  env?: Env;
  now?: number;
  /** The Claude sessions already read; read afresh when absent. */
  sessions?: () => Promise<readonly SessionUsage[]>;
  accountId?: () => string | null;
}

/** The readout, or null without a local account or without any use of its own this month. */
export function makeUsageReadout(sources: SpendLineSources = {}): () => Promise<UsageReadout | null> {
  const env = sources.env ?? process.env;
  const capUsd = monthlyCapUsd(env);
  let rowsOf: Record<string, unknown>[] = [];
  const handler = createUsageReadoutHandler({
    accountId: () => (sources.accountId ?? (() => localAccountId({ env })))(),
    usageRows: async () => {
      const id = (sources.accountId ?? (() => localAccountId({ env })))();
      if (!id) return [];
      const sessions = sources.sessions ? await sources.sessions() : (await (await import("./token-reader")).readAllUsage(await originOptions(env))).sessions;
      rowsOf = ownUsageRows(sessions, id, sources.now ?? Date.now());
      return rowsOf;
    },
    totalFor: (rows, id) => {
      const own = rows.filter((r) => r.account_id === id);
      return { account_id: id, spentUsd: meterUsage(own, routerPriceTable(own), { capUsd }).spentUsd };
    },
    buildReadout: (rows, cap) => buildUsageReadout(rows, cap),
    capUsd,
  });
  return handler as () => Promise<UsageReadout | null>;
}

async function originOptions(env: Env) {
  const { sessionOrigins } = await import("./origin-map");
  return sessionOrigins({ env });
}
