// The owner's token budget, kept in the home store by `zodi tokens budget set`.
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { TOKEN_BUDGET_FILE_NAME } from "../usage/usage-constants";

type Env = Record<string, string | undefined>;

export const budgetPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), TOKEN_BUDGET_FILE_NAME);

export function readTokenBudget(env: Env = process.env): number | null {
  const read = readJsonState<{ budget?: unknown }>(budgetPath(env), { env });
  const value = read.kind === "ok" && read.value && typeof read.value === "object" ? read.value.budget : undefined;
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/** A budget is a whole number of tokens above 0, written as digits. */
export function parseBudget(text: unknown): number | null {
  const t = typeof text === "string" ? text.trim().replace(/[,_]/g, "") : "";
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function saveTokenBudget(budget: number, env: Env = process.env): boolean {
  return atomicWriteJson(budgetPath(env), { budget, updatedAt: new Date().toISOString() }).ok;
}
