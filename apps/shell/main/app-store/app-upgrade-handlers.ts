// The window's request that applies an app's upgrade: the manifest's version is
// recorded and the receipt answered; a failed write is in the receipt, not thrown.
import { applyUpgrade, catalogManifests } from "../../../../services/apps/app-upgrades";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Host = { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown };

export function registerAppUpgradeChannels(host: Host, deps: { env?: Env; store?: string } = {}): void {
  const env = deps.env ?? process.env;
  host.handle(
    requestChannel("appUpgrade"),
    guarded("appUpgrade", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), ([id]: unknown[]) =>
      applyUpgrade(id, { env, manifests: catalogManifests(env), ...(deps.store ? { store: deps.store } : {}) }),
    ),
  );
}
