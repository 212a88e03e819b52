// The X bookmarks page: pulled on every build, each sync kept in the process's
// item cache, so a read that comes back empty still shows what was read before.
import { createXItemCache } from "../../services/connectors/x-item-cache-pure";
import { pullXurlBookmarks, type XurlRunner } from "../../services/connectors/x-bookmarks";
import { xurlRunner } from "../../services/connectors/xurl-runner";
import { isTestMode } from "../../services/test-mode/test-mode";
import { BOOKMARKS_SURFACE_ID, buildXBookmarksSurface } from "../connect-x/x-bookmarks-surface-pure";

export const id = BOOKMARKS_SURFACE_ID;
export const label = "X bookmarks";
export const lucide = "bookmark";
export const tint = "slate";

export const xBookmarksCache = createXItemCache();

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, o: { env?: Env; runner?: XurlRunner } = {}) {
  const env = o?.env ?? process.env;
  // Test mode starts no tool: only an injected runner reads.
  const runner = o?.runner ?? (isTestMode(env) ? undefined : xurlRunner({ env }));
  const pulled = (await pullXurlBookmarks({ runner, env })) as Record<string, unknown>;
  if (typeof pulled.code === "string") return buildXBookmarksSurface([], { degraded: true });
  const items = Array.isArray(pulled.items) ? pulled.items : [];
  const dev = pulled.dev_mode === true;
  xBookmarksCache.recordSync(items, { source: dev ? "sample" : "xurl", op: { kind: "bookmarks" }, syncedAt: String(pulled.syncedAt ?? ""), degraded: pulled.degraded === true });
  const shown = items.length || dev ? items : xBookmarksCache.items();
  return buildXBookmarksSurface(shown, { dev_mode: dev, degraded: pulled.degraded === true, syncedAt: pulled.syncedAt, count: shown.length });
}

export default { id, label, lucide, tint, build };
