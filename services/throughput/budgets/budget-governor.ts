// Spend per model pool against its cap: whether a pool still has headroom,
// and the cheapest open pool for a kind of task. The spend log
// (`~/.zivider/budget-spend.jsonl`) seeds a governor when it is built; each
// process then adds what it records. Fails closed: a log that exists but
// cannot be read, or a check that fails, leaves no headroom.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "../../fs-atomic/append-line";
import { atomicWrite } from "../../fs-atomic/atomic-write";
import { withFileLock } from "../../file-lock";
import { homeStoreFallback } from "../../store-path/store-dir";
import { DEFAULT_CAPS, KEEP_SPEND_LINES, MAX_SPEND_LINES, POOL_PREFERENCE } from "../fleet-state/factory-constants";
import { parseJsonlText } from "../../fs-atomic/jsonl-pure";

export { DEFAULT_CAPS, KEEP_SPEND_LINES, MAX_SPEND_LINES, POOL_PREFERENCE } from "../fleet-state/factory-constants";

export const POOLS = Object.freeze(["opus", "sonnet", "codex", "cursor"] as const);
export const SPEND_LOG_NAME = "budget-spend.jsonl";

export interface SpendStore {
  read(): Map<string, number>;
  append(pool: string, tokens: number): void;
  flush(): void;
}

export interface PoolSummary {
  used: number;
  cap: number;
  remaining: number;
}

export const BUDGET_TEXTS = Object.freeze({
  readWarn: (msg: string) => `[budget-governor] warn: could not read spend log (${msg}); starting from zero`,
  persistWarn: (msg: string) => `[budget-governor] warn: could not persist spend entry (${msg}); continuing with in-memory only`,
  unreadable: (msg: string) => `[budget-governor] the spend log exists but could not be read (${msg}); no pool has headroom`,
});

/** The spend log: in `.zivider` under the user's home, whatever `ZIVIDER_STORE` says. */
export function defaultSpendLogPath(): string {
  return join(homeStoreFallback(), SPEND_LOG_NAME);
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Raised by a store's read when the log is there but cannot be read: the governor then fails closed. */
export class SpendLogUnreadable extends Error {}

function nonEmptyLines(path: string): string[] {
  return readFileSync(path, "utf8").split("\n").filter((line) => line.trim() !== "");
}

/** Cuts the log back to its newest lines once it grows past the limit; silent on failure. The caller holds the log's lock. */
export function rotateSpendIfNeeded(path: string, limits: { maxLines?: number; keepLines?: number } = {}): void {
  const max = limits.maxLines ?? MAX_SPEND_LINES;
  const keep = limits.keepLines ?? KEEP_SPEND_LINES;
  try {
    if (statSync(path).size < max * 50) return;
    const lines = nonEmptyLines(path);
    if (lines.length <= max) return;
    // Through a temporary file and a rename: a reader never sees half a log.
    atomicWrite(path, lines.slice(-keep).join("\n") + "\n");
  } catch {
    // the log stays as it was
  }
}

export function makeFileStore(filePath: string = defaultSpendLogPath(), options: { warn?: (line: string) => void; maxLines?: number; keepLines?: number } = {}): SpendStore {
  const warn = options.warn ?? ((line: string) => console.error(line));
  const lock = `${filePath}.lock`;
  return {
    read() {
      const totals = new Map<string, number>();
      if (!existsSync(filePath)) return totals;
      let text: string;
      try {
        text = readFileSync(filePath, "utf8");
      } catch (failure) {
        warn(BUDGET_TEXTS.readWarn(messageOf(failure)));
        throw new SpendLogUnreadable(messageOf(failure));
      }
      // A torn or foreign line counts for nothing.
      for (const row of parseJsonlText(text)) {
        if (typeof row.pool === "string" && row.pool && typeof row.tokens === "number" && Number.isFinite(row.tokens)) totals.set(row.pool, (totals.get(row.pool) ?? 0) + row.tokens);
      }
      return totals;
    },
    append(pool, tokens) {
      try {
        // Under the log's lock: a rotation never drops a line another process is appending.
        withFileLock(lock, () => {
          if (!appendLine(filePath, JSON.stringify({ pool, tokens, ts: new Date().toISOString() }))) throw new Error(`cannot append to ${filePath}`);
          rotateSpendIfNeeded(filePath, options);
        });
      } catch (failure) {
        warn(BUDGET_TEXTS.persistWarn(messageOf(failure)));
      }
    },
    flush() {},
  };
}

export class BudgetGovernor {
  readonly caps: Map<string, number>;
  readonly spend = new Map<string, number>();
  private readonly store: SpendStore;
  /** Why no pool has headroom, when the spend could not be known. */
  readonly unreadable: string | null = null;

  constructor(options: { caps?: Record<string, number> | Map<string, number>; store?: SpendStore } = {}) {
    const caps = options.caps ?? DEFAULT_CAPS;
    this.caps = new Map(caps instanceof Map ? caps : Object.entries(caps));
    this.store = options.store ?? makeFileStore();
    try {
      for (const [pool, total] of this.store.read()) this.spend.set(pool, (this.spend.get(pool) ?? 0) + total);
    } catch (failure) {
      this.unreadable = messageOf(failure);
    }
  }

  canDispatch(pool: string): boolean {
    try {
      if (this.unreadable !== null) return false;
      const cap = this.caps.get(pool);
      if (typeof cap !== "number" || !Number.isFinite(cap)) return false;
      return (this.spend.get(pool) ?? 0) < cap;
    } catch {
      return false;
    }
  }

  recordSpend(pool: string, tokens: number): void {
    if (typeof tokens !== "number" || !Number.isFinite(tokens)) return;
    this.spend.set(pool, (this.spend.get(pool) ?? 0) + tokens);
    try {
      this.store.append(pool, tokens);
    } catch {
      // the spend stays counted in this process
    }
  }

  cheapestAvailablePool(taskKind: string): string | null {
    const list = POOL_PREFERENCE[taskKind] ?? POOL_PREFERENCE.mechanical;
    return list.find((pool) => this.canDispatch(pool)) ?? null;
  }

  spendSummary(): Record<string, PoolSummary> {
    const out: Record<string, PoolSummary> = {};
    for (const [pool, cap] of this.caps) {
      const used = this.spend.get(pool) ?? 0;
      out[pool] = { used, cap, remaining: Math.max(0, cap - used) };
    }
    return out;
  }
}
