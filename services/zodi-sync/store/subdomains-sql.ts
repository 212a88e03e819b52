// The box's table of project subdomain labels: one row per label, so a label
// is unique across every machine that ships through this box.
import { createPostgresClaimStore, PROJECT_SUBDOMAINS_DDL, type ClaimStore } from "../../subdomains/subdomain-registry-pure";
import type { SqlFamily } from "./sql-rows";

export interface SubdomainClaimsView {
  subdomainClaims?: ClaimStore;
}

export const subdomainsSqlFamily: SqlFamily = {
  schema: `${PROJECT_SUBDOMAINS_DDL};`,
  records: (run) => ({
    subdomainClaims: createPostgresClaimStore({ query: async (sql, params) => ({ rows: ((await run(sql, params))?.rows ?? []) as Record<string, unknown>[] }) }),
  }),
};
