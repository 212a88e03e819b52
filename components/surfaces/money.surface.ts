// Money: accounts, the budget against every stored transaction, and the recent
// ones. An empty store is seeded with the sample household on first open; a
// store that does not read shows the error state with its reason. Main process only.
import { readMoneyStore, seedMoneyStore } from "../../services/money/store";
import { MONEY_SURFACE_ID, MONEY_TEXT, moneyErrorSpec, moneySurfaceSpec } from "../money/money-surface-pure";

export const id = MONEY_SURFACE_ID;
export const label = MONEY_TEXT.title;
export const lucide = "wallet";
export const tint = "palm";

export async function build(_graph?: unknown, options: { env?: Record<string, string | undefined>; storePath?: string } = {}) {
  const opts = { env: options?.env, storePath: options?.storePath };
  try {
    let store = await readMoneyStore(opts);
    if (!store.accounts.length && !store.transactions.length && !store.budgets.length) {
      await seedMoneyStore(opts);
      store = await readMoneyStore(opts);
    }
    return moneySurfaceSpec(store);
  } catch (failure) {
    return moneyErrorSpec(failure instanceof Error ? failure.message : String(failure));
  }
}

export default { id, label, lucide, tint, build };
