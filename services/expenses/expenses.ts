// The spending log: one JSON line per expense, in whole cents. Adds and
// deletes both run under the log's lock, and a delete reads the log inside it,
// so an add that lands while a delete runs is never lost to its rewrite.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";
import { appendLine } from "../fs-atomic/append-line";

export interface Expense {
  id: string;
  amount: number;
  category: string;
  note: string;
  createdAt: string;
}
export interface ExpenseTotals {
  byCategory: Record<string, number>;
  byMonth: Record<string, number>;
  grand: number;
}

export interface ExpenseIo {
  ensureDir(dir: string): void;
  appendLine(path: string, line: string): void;
  loadExpenses(path: string): string | null;
  saveExpenses(path: string, text: string): void;
  locked?<T>(path: string, fn: () => T): T;
}
export interface ExpenseOptions {
  io?: ExpenseIo;
  clock?: () => number;
  dataDir?: string;
  confirm?: boolean;
  env?: Record<string, string | undefined>;
}

export const EXPENSE_ERRORS = Object.freeze({
  amount: "amount must be a positive integer (cents)",
  confirm: "deleteExpense requires confirm:true",
  id: "id is required",
  notFound: (id: string) => `expense ${id} not found`,
  write: "write failed",
});

export const NOTE_LIMIT = 500;
const CATEGORY_LIMIT = 40;

const realIo: ExpenseIo = {
  ensureDir: (dir) => void mkdirSync(dir, { recursive: true }),
  appendLine: (path, line) => {
    if (!appendLine(path, line)) throw new Error(`could not append to ${path}`);
  },
  loadExpenses: (path) => (existsSync(path) ? readFileSync(path, "utf8") : null),
  saveExpenses: (path, text) => {
    const done = atomicWrite(path, text, { encoding: "utf8" });
    if (!done.ok) throw new Error(done.error);
  },
  locked: (path, fn) => withFileLock(`${path}.lock`, fn),
};

export const defaultDataDir = (env?: ExpenseOptions["env"]) => join(resolveStoreBaseDir(env), "expenses");
export const expensePath = (dataDir: string) => join(dataDir, "expenses.jsonl");

/** Trimmed and lower-cased, at most 40 characters; none given is "other". */
export function cleanCategory(category: unknown): string {
  const text = typeof category === "string" ? category.trim().toLowerCase().slice(0, CATEGORY_LIMIT) : "";
  return text || "other";
}

export function parseJSONL(text: string): Expense[] {
  return parseJsonlText(String(text ?? "")).filter((rec) => typeof rec.id === "string") as unknown as Expense[];
}

const ctx = (options: ExpenseOptions) => {
  const io = options.io ?? realIo;
  const dir = options.dataDir ?? defaultDataDir(options.env);
  const path = expensePath(dir);
  const run = <T>(fn: () => T): T => (io.locked ? io.locked(path, fn) : fn());
  return { io, dir, path, run };
};
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : EXPENSE_ERRORS.write);
const isCents = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;

let lastMinted = "";
let sequence = 0;
/** Ids from the clock, with a counter for expenses of the same millisecond. */
function mintId(ms: number): string {
  const base = `exp-${ms.toString(36)}`;
  sequence = base === lastMinted ? sequence + 1 : 0;
  lastMinted = base;
  return `${base}-${process.pid.toString(36)}${sequence ? `-${sequence}` : ""}`;
}

export function addExpense(amount: unknown, category: unknown, note: unknown, options: ExpenseOptions = {}): { ok: true; id: string } | { ok: false; error: string } {
  if (!isCents(amount)) return { ok: false, error: EXPENSE_ERRORS.amount };
  const c = ctx(options);
  const ms = (options.clock ?? Date.now)();
  const record: Expense = {
    id: mintId(ms),
    amount,
    category: cleanCategory(category),
    note: typeof note === "string" ? note.trim().slice(0, NOTE_LIMIT) : "",
    createdAt: new Date(ms).toISOString(),
  };
  try {
    c.io.ensureDir(c.dir);
    c.run(() => c.io.appendLine(c.path, JSON.stringify(record)));
    return { ok: true, id: record.id };
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

function readAll(io: ExpenseIo, path: string): Expense[] {
  try {
    const text = io.loadExpenses(path);
    return text === null ? [] : parseJSONL(text);
  } catch {
    return [];
  }
}

export function listExpenses(filter: { category?: unknown } = {}, options: ExpenseOptions = {}): Expense[] {
  const c = ctx(options);
  const all = readAll(c.io, c.path);
  if (filter?.category === undefined) return all;
  const category = cleanCategory(filter.category);
  return all.filter((e) => e.category === category);
}

export function totals(_unused: unknown = null, options: ExpenseOptions = {}): ExpenseTotals {
  const c = ctx(options);
  const out: ExpenseTotals = { byCategory: {}, byMonth: {}, grand: 0 };
  for (const e of readAll(c.io, c.path)) {
    const amount = isCents(e.amount) ? e.amount : 0;
    const category = typeof e.category === "string" ? e.category : "other";
    const month = typeof e.createdAt === "string" && e.createdAt.length >= 7 ? e.createdAt.slice(0, 7) : "unknown";
    out.byCategory[category] = (out.byCategory[category] ?? 0) + amount;
    out.byMonth[month] = (out.byMonth[month] ?? 0) + amount;
    out.grand += amount;
  }
  return out;
}

export function deleteExpense(id: unknown, options: ExpenseOptions = {}): { ok: true; deleted: true } | { ok: false; error: string } {
  if (options.confirm !== true) return { ok: false, error: EXPENSE_ERRORS.confirm };
  if (typeof id !== "string" || !id) return { ok: false, error: EXPENSE_ERRORS.id };
  const c = ctx(options);
  try {
    return c.run(() => {
      const all = readAll(c.io, c.path);
      const kept = all.filter((e) => e.id !== id);
      if (kept.length === all.length) return { ok: false as const, error: EXPENSE_ERRORS.notFound(id) };
      c.io.saveExpenses(c.path, kept.map((e) => `${JSON.stringify(e)}\n`).join(""));
      return { ok: true as const, deleted: true as const };
    });
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}
