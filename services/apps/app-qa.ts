// The QA battery over the shipped catalog: the checks live in app-qa-pure.ts;
// this half supplies the first-party manifests by default.
import { qaCatalog, type QaAnswer } from "./app-qa-pure";
import { allManifests } from "./manifests/index";

export * from "./app-qa-pure";

export interface QaOptions {
  /** Where the manifests come from; the first-party catalog when absent. */
  getManifests?: () => unknown;
}

export function qaAllApps(opts: QaOptions = {}): QaAnswer {
  return qaCatalog(opts.getManifests ?? allManifests);
}
