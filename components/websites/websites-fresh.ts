// The hosting surfaces rebuilt from a fresh snapshot (at most 12 deployments):
// the full hosting app "vercel" and the Websites app "websites". In test mode
// nothing is read: both get the signed-out form. Main-process code; never throws.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { isTestMode } from "../../services/test-mode/test-mode";
import { loginState, produceSnapshot, publishState, type VercelSnapshot } from "../../services/vercel/vercel-cli";
import { sitesOfSnapshot } from "../../services/websites/sites";
import { shownAccountlessState } from "../../services/websites/accountless-state";
import { FRESH_SNAPSHOT_LIMIT } from "../../services/vercel/vercel-constants";
import { vercelFullAppSpec } from "../vercel/vercel-app";
import { websitesFullAppSpec, type AccountlessState } from "./websites-app";

type Env = Record<string, string | undefined>;


export interface FreshDeps {
  env?: Env;
  /** The snapshot read; `produceSnapshot` by default. */
  produce?: (deps: { limit: number; env?: Env }) => Promise<VercelSnapshot | unknown>;
  loginState?: () => { pending: boolean; error: string | null };
  publishState?: () => { pending: boolean; error: string | null };
  /** The publish without an account, when this install can reach a relay; null when it cannot. */
  accountless?: () => AccountlessState | null;
  now?: () => number;
}

const DISCONNECTED = Object.freeze({ connected: false, deployments: [], projects: [] });

/** A fresh snapshot, disconnected in test mode or on any failure. */
export async function freshSnapshot(deps: FreshDeps = {}): Promise<Record<string, unknown>> {
  const env = deps.env ?? process.env;
  if (isTestMode(env)) return { ...DISCONNECTED };
  try {
    const snap = await (deps.produce ?? produceSnapshot)({ limit: FRESH_SNAPSHOT_LIMIT, env });
    return snap && typeof snap === "object" ? (snap as Record<string, unknown>) : { ...DISCONNECTED };
  } catch {
    return { ...DISCONNECTED };
  }
}

function signInState(deps: FreshDeps): { pending: boolean; error: string | null } {
  try {
    return (deps.loginState ?? loginState)();
  } catch {
    return { pending: false, error: null };
  }
}

function publishing(deps: FreshDeps): { pending: boolean; error: string | null } {
  try {
    return (deps.publishState ?? publishState)();
  } catch {
    return { pending: false, error: null };
  }
}

/** Both hosting surfaces from one snapshot. */
export function specsFromSnapshot(snap: Record<string, unknown>, deps: FreshDeps = {}): { vercel: AppUISpec | ErrorEnvelopeV1; websites: AppUISpec | ErrorEnvelopeV1 } {
  const now = deps.now?.() ?? Date.now();
  if (snap.connected !== true) {
    const signIn = signInState(deps);
    const state = { connected: false, pending: signIn.pending, error: signIn.error };
    let accountless: AccountlessState | null = null;
    try {
      accountless = (deps.accountless ?? (() => shownAccountlessState(deps.env ?? process.env)))();
    } catch {
      accountless = null;
    }
    return { vercel: vercelFullAppSpec(state), websites: websitesFullAppSpec({ ...state, ...(accountless ? { accountless } : {}) }) };
  }
  return {
    vercel: vercelFullAppSpec({ ...snap, now }),
    websites: websitesFullAppSpec({
      connected: true,
      account: snap.account,
      contextName: snap.contextName,
      sites: sitesOfSnapshot(snap),
      domains: snap.domains,
      publish: publishing(deps),
      now,
    }),
  };
}

export async function buildFreshWebsitesSpec(deps: FreshDeps = {}): Promise<AppUISpec | ErrorEnvelopeV1> {
  return specsFromSnapshot(await freshSnapshot(deps), deps).websites;
}
