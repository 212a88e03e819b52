// An app page's "Share": records a share of the app and answers its link.
import { appListings } from "../../../../services/apps/app-listings";
import { mintShareId, recordShare, SHARE_LINK_PREFIX } from "../../../../services/share/share";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Host = { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown };

export function registerAppShareChannels(host: Host, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  host.handle(
    requestChannel("appShare"),
    guarded("appShare", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), ([id]: unknown[]) => {
      const appId = typeof id === "string" ? id.trim() : "";
      const row = appId ? appListings({ env, includeHidden: true }).find((r) => r.id === appId) : undefined;
      if (!row) return { ok: false, error: "no such app" };
      const shareId = mintShareId();
      const app = { id: row.id, name: row.name || row.label, description: row.one_liner ?? row.blurb, icon: row.lucide };
      return recordShare(shareId, app, { env }) ? { ok: true, shareId, deepLink: SHARE_LINK_PREFIX + shareId } : { ok: false, error: "the share could not be saved" };
    }),
  );
}
