// The Ridiri's three modes and what each is for.

export const SCRIBE_MODES = Object.freeze(["chat", "flow", "answer"] as const);
export type ScribeMode = (typeof SCRIBE_MODES)[number];

export interface ScribeModeMeta {
  mode: ScribeMode;
  label: string;
  purpose: string;
  entrypoints: readonly string[];
}

export const SCRIBE_MODE_METADATA: Readonly<Record<ScribeMode, Readonly<ScribeModeMeta>>> = Object.freeze({
  chat: Object.freeze({
    mode: "chat",
    label: "Chat",
    purpose: "Normal Ridiri conversation that can answer, refine intent, or prepare a handoff.",
    entrypoints: Object.freeze(["zodi scribe chat", "zodi scribe chat --mode chat"]),
  }),
  flow: Object.freeze({
    mode: "flow",
    label: "Flow",
    purpose: "Low-friction capture for dictation, rambling, train-brief answers, screenshots, and thinking out loud.",
    entrypoints: Object.freeze([
      "zodi scribe chat --mode flow",
      'zodi scribe ingest --source flow_tab --text "..."',
      'zodi scribe ingest --source dictation --text "..."',
    ]),
  }),
  answer: Object.freeze({
    mode: "answer",
    label: "Answer",
    purpose: "Focused answers that do not become implementation lanes by default.",
    entrypoints: Object.freeze(["zodi scribe chat --mode answer"]),
  }),
});

const isMode = (v: unknown): v is ScribeMode => typeof v === "string" && (SCRIBE_MODES as readonly string[]).includes(v);

/** The mode named, trimmed and lower-cased; else the fallback when it is itself a mode (taken as given); else "chat". */
export function normalizeScribeMode(mode: unknown, fallback: unknown = "chat"): ScribeMode {
  const named = typeof mode === "string" ? mode.trim().toLowerCase() : "";
  if (isMode(named)) return named;
  return isMode(fallback) ? fallback : "chat";
}
