// The max planner's public surface.
export * from "./plan-pure";
export { extractDocCandidates, extractDocItems, readDocTag, cleanItemText, isActionable, docSlug, type DocSource, type DocCandidate } from "./docs-pure";
export { reconcile, isBuilt, keywordsOf, matchesFile, type BuiltState } from "./built-state-pure";
export { maxParallelSet, serializedChain, touchSet, isBlocked, DEFAULT_PARALLEL_CAP } from "./parallelize-pure";
export { liveMaxPlan, readRepoDocs, readBuiltState, walk } from "./io";
