// "Search everything": the apps, the activity and the memories for the text
// typed in the command menu, ranked in one list and grouped by kind.
import { globalSearchSpec, searchAll } from "../../services/search/global-search-pure";
import { collectGlobalSources, globalQuery } from "../../services/search/global-sources";

export const id = "global-search";
export const label = "Search everything";
export const lucide = "search";
export const tint = "sand";

export async function build(_graph?: unknown, options: { env?: Record<string, string | undefined>; query?: unknown } = {}) {
  const query = typeof options?.query === "string" ? options.query : globalQuery();
  const sources = query.trim() ? await collectGlobalSources({ env: options?.env }) : { apps: [], receipts: [], memories: [] };
  return globalSearchSpec(searchAll(query, sources), { query });
}

export default { id, label, lucide, tint, build };
