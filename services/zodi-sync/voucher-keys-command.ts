// `zodi sync-box voucher-keys`: the box's active voucher ring, in the form of
// the relay's ring setting. Filling the relay's ring is left to deployment;
// with an empty ring the first key is made here.
import { BOX_CONFIG_TEXTS, BOX_SETTING_NAMES } from "./box-config";
import { isDatabaseUnavailable, openBoxDatabase } from "./box-database";
import { createVoucherCore, voucherRingSetting } from "./voucher-core";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

/** The relay's setting that holds the ring it verifies vouchers with. */
export const RELAY_VOUCHER_RING_SETTING = "ZODI_RELAY_VOUCHER_KEYS";

export async function runVoucherKeysCli(args: string[], out: Out, errOut: Out, env: Env, usage: string): Promise<number> {
  if (args.length > 0) {
    errOut(usage);
    return 2;
  }
  const databaseUrl = (env[BOX_SETTING_NAMES.databaseUrl] ?? "").trim();
  if (!databaseUrl) {
    errOut(BOX_CONFIG_TEXTS.noDatabase);
    return 2;
  }
  const database = openBoxDatabase(databaseUrl, { log: errOut });
  try {
    const { keys } = await createVoucherCore({ store: await database.store() }).ensureVoucherKey();
    // The ring holds the signing secrets: it goes to standard output only, for the deployer to carry over.
    out(`${RELAY_VOUCHER_RING_SETTING}=${voucherRingSetting(keys)}`);
    return 0;
  } catch (failure) {
    const why = failure instanceof Error ? failure.message : String(failure);
    errOut(isDatabaseUnavailable(failure) ? `zodi sync-box: DB unavailable: ${why}` : `zodi sync-box: ${why}`);
    return 1;
  } finally {
    await database.close();
  }
}
