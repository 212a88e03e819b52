// The developer audit over the shipped catalog: the batches live in
// manifest-audits-pure.ts; this half supplies the first-party manifests by
// default and turns a failing supplier into a finding, never a throw.
import { runAuditBatches, type AuditReport } from "./manifest-audits-pure";
import { CATALOG_ID } from "./app-qa-pure";
import { allManifests } from "./manifests/index";

export * from "./manifest-audits-pure";

export const catalogUnreadable = (message: string) => `the catalog's manifests could not be read: ${message}`;
export const CATALOG_NOT_A_LIST = "the catalog's supplier did not answer a list of manifests";

/** The batches' report, plus why the catalog itself could not be audited (an empty audit must not read as a clean one). */
export type CatalogAuditReport = AuditReport & { unreadable?: { id: string; problem: string } };

export interface AuditOptions {
  /** Where the manifests come from; the first-party catalog when absent. */
  getManifests?: () => unknown;
}

export function auditCatalog(opts: AuditOptions = {}): CatalogAuditReport {
  let manifests: unknown;
  try {
    manifests = (opts.getManifests ?? allManifests)();
  } catch (e) {
    const problem = catalogUnreadable(e instanceof Error ? e.message : String(e));
    return { ...runAuditBatches([]), unreadable: { id: CATALOG_ID, problem } };
  }
  if (!Array.isArray(manifests)) return { ...runAuditBatches([]), unreadable: { id: CATALOG_ID, problem: CATALOG_NOT_A_LIST } };
  return runAuditBatches(manifests);
}
