// Expenses: the spending log, newest first, with totals per category. Main process only.
import { listExpenses, totals, type ExpenseTotals } from "../../services/expenses/expenses";
import { expensesSurfaceSpec } from "../expenses/expenses-surface-pure";

export const id = "expenses";
export const label = "Expenses";
export const lucide = "receipt";
export const tint = "palm";

export function build(_graph?: unknown, options: { env?: Record<string, string | undefined>; dataDir?: string } = {}) {
  const opts = { env: options?.env, dataDir: options?.dataDir };
  let records: unknown[] = [];
  let sums: ExpenseTotals = { byCategory: {}, byMonth: {}, grand: 0 };
  try {
    records = listExpenses({}, opts);
  } catch {
    records = [];
  }
  try {
    sums = totals(null, opts);
  } catch {
    sums = { byCategory: {}, byMonth: {}, grand: 0 };
  }
  return expensesSurfaceSpec(records, sums);
}

export default { id, label, lucide, tint, build };
