// The hosting home card ("vercel-home"): found by discovery, no tile of its
// own. Reads go through the process-wide snapshot cache; an injected call reads
// afresh; test mode reads nothing and draws the sample deployments, marked as
// such. Never throws, never answers a pending value.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { testModeEnabled } from "../../services/test-mode/test-mode";
import { vercelFixture } from "../../services/test-mode/fixtures-pure";
import { cachedSnapshot, loginState, produceSnapshot } from "../../services/vercel/vercel-cli";
import { vercelAppSpec } from "../vercel/vercel-home";

export const id = "vercel-home";
export const label = "Vercel";
export const lucide = "vercel";
export const tint = "slate";
export const home = false;

/** Deployments the card reads. */
export const HOME_SNAPSHOT_LIMIT = 12;

type Deps = Record<string, unknown>;

export async function build(_graph?: unknown, deps: Deps = {}): Promise<AppUISpec | ErrorEnvelopeV1> {
  const d = deps && typeof deps === "object" ? deps : {};
  const injected = typeof d.runCli === "function" || typeof d.fetchJson === "function" || d.hasToken !== undefined;
  if (!injected && testModeEnabled()) return vercelAppSpec({ connected: true, deployments: vercelFixture().deployments, sample: true });
  let snap: Record<string, unknown> = { connected: false };
  try {
    if (injected) snap = (await produceSnapshot({ limit: HOME_SNAPSHOT_LIMIT, ...d })) as unknown as Record<string, unknown>;
    else snap = (await cachedSnapshot({ limit: HOME_SNAPSHOT_LIMIT })) as unknown as Record<string, unknown>;
  } catch {
    snap = { connected: false };
  }
  if (!snap || snap.connected !== true) {
    let signIn = { pending: false, error: null as string | null };
    try {
      signIn = loginState();
    } catch {
      // the plain sign-in card
    }
    return vercelAppSpec({ connected: false, pending: signIn.pending, error: signIn.error });
  }
  return vercelAppSpec(snap);
}

export default { id, label, lucide, tint, home, build };
