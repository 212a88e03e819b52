// A site put online through the relay's hosting account: the site's files go
// to the deploy route with the install's main token. The quota refusal comes
// back with its own sentence and numbers (the request wrapper keeps them).
import { call, type RelayDeps, type RelayResult } from "./index";

export const DEPLOYS_ROUTE = "/v1/deploys";

export interface SiteFile {
  file: string;
  data: string;
}

/** {ok, url, state, limit, countToday} on success; the quota result or a fail-soft one otherwise. */
export function deploySite(payload: { name: string; files: SiteFile[] }, deps: RelayDeps = {}): Promise<RelayResult> {
  return call(DEPLOYS_ROUTE, { ...deps, method: "POST", payload: { name: payload.name, files: payload.files } });
}
