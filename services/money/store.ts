// The money store: one JSON-lines file of accounts, transactions and budget
// lines, read strictly (one damaged line makes it unreadable, naming the line),
// appended one flushed line at a time and rewritten atomically. Appends and
// rewrites take the store's lock and read inside it, so two appends never mint
// one id and a rewrite never drops another writer's line.
import { randomBytes } from "node:crypto";
import * as fsp from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { quarantineCorrupt } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { sanitizeAccount, sanitizeBudget, sanitizeTransaction, type Account, type BudgetLine, type MoneyStore, type Transaction } from "./model-pure";
import { jsonlLines } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;
export type { MoneyStore };
export interface MoneyStoreOptions {
  storePath?: string;
  now?: string;
  env?: Env;
}

export const MONEY_STORE_FILE = join("money", "money.jsonl");
export const DEFAULT_MONEY_STORE_PATH = MONEY_STORE_FILE;

/** A relative path lies in the home store; an absolute one stands as given. */
export function resolveMoneyStorePath(path: string = DEFAULT_MONEY_STORE_PATH, env: Env = process.env): string {
  return isAbsolute(path) ? path : resolve(resolveStoreBaseDir(env), path);
}

const pathOf = (options: MoneyStoreOptions) => resolveMoneyStorePath(options.storePath, options.env);
const TYPES = new Set(["account", "transaction", "budget"]);

export function parseStore(text: string, path: string): MoneyStore {
  const accounts: Account[] = [];
  const transactions: Transaction[] = [];
  const budgets = new Map<string, BudgetLine>();
  // The store is the books: a line that does not read stops the read, named by its number.
  for (const line of jsonlLines(text)) {
    if (!line.parsed) throw new Error(`Malformed Money record in ${path} at line ${line.number}: ${line.failure}`);
    const rec = line.value as Record<string, unknown>;
    const type = rec && typeof rec === "object" ? rec.type : undefined;
    if (!TYPES.has(type as string)) throw new Error(`Unknown Money record type "${String(type)}" in ${path} at line ${line.number}`);
    const { type: _type, ...fields } = rec;
    if (type === "account") accounts.push(sanitizeAccount(fields));
    else if (type === "transaction") transactions.push(sanitizeTransaction(fields));
    else {
      const plan = sanitizeBudget(fields);
      // The newest line of a category is the plan, at the place the category first appeared.
      budgets.set(plan.category, plan);
    }
  }
  return { accounts, transactions, budgets: [...budgets.values()] };
}

async function readText(path: string): Promise<string | null> {
  try {
    return await fsp.readFile(path, "utf8");
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw failure;
  }
}

export async function readMoneyStore(options: MoneyStoreOptions = {}): Promise<MoneyStore> {
  const path = pathOf(options);
  const text = await readText(path);
  return text === null ? { accounts: [], transactions: [], budgets: [] } : parseStore(text, path);
}

/** One record as one line, flushed to disk before it counts as written. */
export async function appendLine(path: string, record: Record<string, unknown>): Promise<void> {
  await fsp.mkdir(dirname(path), { recursive: true });
  const file = await fsp.open(path, "a");
  try {
    await file.write(`${JSON.stringify(record)}\n`);
    await file.sync();
  } finally {
    await file.close();
  }
}

const locked = <T>(path: string, fn: () => Promise<T>) => withFileLockAsync(`${path}.lock`, fn);
const dayOf = (iso: string) => iso.slice(0, 10);

function nextId(prefix: string, ids: Iterable<string | undefined>): string {
  let highest = 0;
  for (const id of ids) {
    if (typeof id !== "string" || !id.startsWith(prefix)) continue;
    const n = Number(id.slice(prefix.length));
    if (Number.isSafeInteger(n) && n > highest) highest = n;
  }
  return `${prefix}${highest + 1}`;
}

const nowIso = (options: MoneyStoreOptions) => {
  const ms = options.now ? Date.parse(options.now) : Date.now();
  return new Date(Number.isFinite(ms) ? ms : Date.now()).toISOString();
};

export async function appendAccount(raw: unknown, options: MoneyStoreOptions = {}): Promise<Account> {
  const clean = sanitizeAccount(raw);
  const path = pathOf(options);
  return locked(path, async () => {
    const store = await readMoneyStore(options);
    let id = clean.id;
    if (id === undefined) id = nextId(`acct:${dayOf(nowIso(options))}:`, store.accounts.map((a) => a.id));
    else if (store.accounts.some((a) => a.id === id)) throw new Error(`Money account already exists: ${id}`);
    const account: Account = { id, name: clean.name, kind: clean.kind, opening_cents: clean.opening_cents };
    await appendLine(path, { type: "account", ...account });
    return account;
  });
}

export async function appendTransaction(raw: unknown, options: MoneyStoreOptions = {}): Promise<Transaction> {
  const created = nowIso(options);
  const given = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : raw;
  const input = given && typeof given === "object" && !("date" in (given as object)) ? { ...(given as object), date: created } : given;
  const clean = sanitizeTransaction(input);
  const path = pathOf(options);
  return locked(path, async () => {
    const store = await readMoneyStore(options);
    let id = clean.id;
    if (id === undefined) id = nextId(`txn:${dayOf(clean.date ?? created)}:`, store.transactions.map((t) => t.id));
    else if (store.transactions.some((t) => t.id === id)) throw new Error(`Money transaction already exists: ${id}`);
    const { id: _id, ...fields } = clean;
    const transaction: Transaction = { id, ...fields };
    await appendLine(path, { type: "transaction", ...transaction });
    return transaction;
  });
}

export async function setBudget(raw: unknown, options: MoneyStoreOptions = {}): Promise<BudgetLine> {
  const plan = sanitizeBudget(raw);
  const path = pathOf(options);
  return locked(path, async () => {
    // A store that does not read is left as it is: a new plan line would hide nothing of the damage.
    await readMoneyStore(options);
    await appendLine(path, { type: "budget", ...plan });
    return plan;
  });
}

export async function rewriteMoneyStore(store: MoneyStore, options: MoneyStoreOptions = {}): Promise<void> {
  const lines = [
    ...store.accounts.map((a) => ({ type: "account", ...sanitizeAccount(a) })),
    ...store.transactions.map((t) => ({ type: "transaction", ...sanitizeTransaction(t) })),
    ...store.budgets.map((b) => ({ type: "budget", ...sanitizeBudget(b) })),
  ];
  const text = lines.length ? `${lines.map((l) => JSON.stringify(l)).join("\n")}\n` : "";
  const path = pathOf(options);
  await locked(path, async () => {
    const before = await readText(path);
    if (before !== null) {
      try {
        parseStore(before, path);
      } catch (failure) {
        // The file being replaced does not read: a copy of it is kept first.
        if (!quarantineCorrupt(path, failure, undefined, options.env).ok) throw new Error(`could not keep a copy of ${path} before replacing it`);
      }
    }
    await fsp.mkdir(dirname(path), { recursive: true });
    const tmp = `${path}.${Date.now()}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      const file = await fsp.open(tmp, "wx");
      try {
        await file.writeFile(text);
        await file.sync();
      } finally {
        await file.close();
      }
      await fsp.rename(tmp, path);
    } catch (failure) {
      await fsp.unlink(tmp).catch(() => undefined);
      throw failure;
    }
  });
}

const SEED_ACCOUNTS = [
  { key: "checking", name: "Everyday Checking", kind: "checking", opening_cents: 250000 },
  { key: "savings", name: "Rainy Day Savings", kind: "savings", opening_cents: 500000 },
] as const;
const SEED_TRANSACTIONS = [
  ["checking", 320000, "income", "Paycheck", "2026-06-01"],
  ["checking", -145000, "housing", "Rent", "2026-06-02"],
  ["checking", -8200, "food", "Groceries", "2026-06-05"],
  ["checking", -3500, "food", "Coffee shop", "2026-06-07"],
  ["checking", -6000, "transport", "Gas", "2026-06-08"],
  ["checking", -4200, "fun", "Movie night", "2026-06-10"],
  ["checking", -1500, "bills", "Music app", "2026-06-11"],
  ["savings", 50000, "savings", "Auto-transfer", "2026-06-01"],
] as const;
const SEED_BUDGETS = [
  ["housing", 150000],
  ["food", 40000],
  ["transport", 10000],
  ["fun", 8000],
  ["bills", 5000],
] as const;

export async function seedMoneyStore(options: MoneyStoreOptions = {}): Promise<{ seeded: boolean }> {
  const path = pathOf(options);
  return locked(path, async () => {
    const store = await readMoneyStore(options);
    if (store.accounts.length || store.transactions.length || store.budgets.length) return { seeded: false };
    const ids: Record<string, string> = {};
    for (const a of SEED_ACCOUNTS) ids[a.key] = (await appendAccount({ name: a.name, kind: a.kind, opening_cents: a.opening_cents }, options)).id!;
    for (const [account, amount_cents, category, payee, date] of SEED_TRANSACTIONS) await appendTransaction({ account_id: ids[account], amount_cents, category, payee, date }, options);
    for (const [category, planned_cents] of SEED_BUDGETS) await setBudget({ category, planned_cents }, options);
    return { seeded: true };
  });
}
