// Catalog QA over the shipped catalog: the one call that lists the manifests.
import { allManifests } from "../apps/manifests/index";
import { reportOf, type QaReport } from "./catalog-qa-pure";

export function qaReport(getManifests: () => unknown = allManifests): QaReport {
  const list = getManifests();
  return reportOf(Array.isArray(list) ? list : []);
}
