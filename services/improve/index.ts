export { runImproveCycle, dedupeCandidates, buildImprovementPlan, buildImprovementBrief, extractUnbuiltCandidates, pickDisjointTop, DEFAULT_MAX_LANES } from "./plan-pure";
