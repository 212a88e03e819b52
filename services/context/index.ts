// The context loop's public operations in one place.
export { estimateTokens, tokensOf, classify, measure, needsCompaction, contentKey, planCompaction, defaultSummarize, entryMeta, RETENTION, SCHEMA_VERSION } from "./context-budget-pure";
export { planToolClearing, classifyToolResult, isToolOutput } from "./tool-clearing-pure";
export { createWorkingSet } from "./working-set-pure";
export { createMemoryStore, createFileStore } from "./recall-store";
export { createContextManager, createPersistentContextManager } from "./context-manager";
