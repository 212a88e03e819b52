// The curation surface's two writes: re-run the curation and pin an app to a
// stage. Only the install's owner curates the store; anyone else is refused.
import { curateStore, overrideStage } from "../../../../services/apps/curation";
import { releaseAudience } from "../../../../services/release-controls/release-audience";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Host = { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown };

export const NOT_OWNER = "only the owner of this install curates its apps";
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function registerAppCurationChannels(host: Host, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  const fail = (e: unknown) => ({ ok: false, error: messageOf(e) });
  const owner = () => {
    const audience = releaseAudience({ env });
    return audience.isOwner ? audience.actor : null;
  };
  host.handle(
    requestChannel("appCurationOverride"),
    guarded("appCurationOverride", fail, ([arg]: unknown[]) => {
      const who = owner();
      if (!who) return { ok: false, error: NOT_OWNER };
      const a = arg && typeof arg === "object" ? (arg as Record<string, unknown>) : {};
      return overrideStage(a.appId ?? a.app_id, a.stage, { actor: who }, { env });
    }),
  );
  host.handle(
    requestChannel("appCurationCurate"),
    guarded("appCurationCurate", fail, () => {
      if (!owner()) return { ok: false, error: NOT_OWNER };
      const run = curateStore({ env });
      return { ok: true, total: Array.isArray((run as { apps?: unknown[] }).apps) ? (run as { apps: unknown[] }).apps.length : undefined };
    }),
  );
}
