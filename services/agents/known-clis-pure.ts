// The agent tool ids in preference order. A module of its own so that the
// routing preferences, which adapter.ts re-exports, can read the list without
// an import cycle through adapter.ts.
export const KNOWN_CLIS = Object.freeze(["claude", "codex", "gemini", "hermes", "opencode", "cursor"] as const);

export type KnownCli = (typeof KNOWN_CLIS)[number];
