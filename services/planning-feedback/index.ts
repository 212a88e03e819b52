export { applyPriors, areaOfPath, categoryOf, explainCalibration, learnPriors, priorsDigest, realizedEffort, PRIORS_SCHEMA_VERSION } from "./feedback-pure";
export type { Calibration, Digest, EffortSignal, PriorEntry, PriorsTable } from "./feedback-pure";
export { DEFAULT_DIR, learnFromReceipts, loadLatestPriors, memoryIO, realIO } from "./io";
export type { LearnDeps, LearnResult, PriorsIO } from "./io";
export { PLAN_LEARN_USAGE, renderPriorsText, runPlanLearnCli } from "./cli";
