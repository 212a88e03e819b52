// The release controls' work at each start: the novice seed over the full
// catalog. Nothing waits for it; the views apply the same defaults as they read.
import { catalogInputs } from "../../app-catalog-inputs";
import { fullReleaseCatalog } from "../../../../services/apps/release-catalog";
import { recordDebug } from "../../../../services/exceptions/debug-log";
import { runNoviceReleaseControlsSeed, type SeedAnswer } from "../../../../services/release-controls/novice-seed";

type Env = Record<string, string | undefined>;

/** Lifts the seed's test-mode gate, for a test that starts a fresh home as a new install. */
export const NOVICE_SEED_ENV = "ZIVIDER_NOVICE_SEED";

export async function runReleaseStart(env: Env = process.env): Promise<SeedAnswer> {
  const answer = await runNoviceReleaseControlsSeed({
    env,
    skipTestModeGate: (env[NOVICE_SEED_ENV] ?? "").trim() === "1",
    catalog: async () => fullReleaseCatalog((await catalogInputs().catch(() => null))?.extraApps ?? []),
  });
  recordDebug(`[novice-release-seed] ${JSON.stringify(answer)}`, { env });
  return answer;
}
