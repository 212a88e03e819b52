// The Ridiri's three modes and what each is for.

export const SCRIBE_MODES = Object.freeze(["chat", "flow", "answer"] as const);
export type ScribeMode = (typeof SCRIBE_MODES)[number];

export interface ScribeModeMeta {
  mode: ScribeMode;
  label: string;
  purpose: string;
  entrypoints: readonly string[];
  /** The mode's instruction block, appended to the Ridiri's model prompt. */
  prompt_suffix: string;
}

export const SCRIBE_MODE_METADATA: Readonly<Record<ScribeMode, Readonly<ScribeModeMeta>>> = Object.freeze({
  chat: Object.freeze({
    mode: "chat",
    label: "Chat",
    purpose: "Normal Ridiri conversation that can answer, refine intent, or prepare a handoff.",
    entrypoints: Object.freeze(["zodi scribe chat", "zodi scribe chat --mode chat"]),
    prompt_suffix: [
      "Mode: Chat.",
      "You may answer Duzeri directly, but your lasting job is to find reusable records.",
      "When in doubt, save the context quietly and ask at most one question.",
      "Promote no work unless Duzeri explicitly asks to act now.",
    ].join("\n"),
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
    prompt_suffix: [
      "Mode: Flow.",
      "Duzeri is thinking out loud: capture first and interrupt almost never.",
      "Split unrelated topics into separate records, and keep exact quotes with their provenance.",
      "Default to the inbox and later unless the quote itself makes urgency explicit.",
      "Answer with a compact capture summary, not a debate.",
    ].join("\n"),
  }),
  answer: Object.freeze({
    mode: "answer",
    label: "Answer",
    purpose: "Focused answers that do not become implementation lanes by default.",
    entrypoints: Object.freeze(["zodi scribe chat --mode answer"]),
    prompt_suffix: [
      "Mode: Answer.",
      "Give a direct, brief, focused answer.",
      "Make durable records only for reusable decisions, taste, principles, backlog, research or orchestration context.",
      "Never turn an answer into an implementation lane without explicit urgency.",
    ].join("\n"),
  }),
});

const isMode = (v: unknown): v is ScribeMode => typeof v === "string" && (SCRIBE_MODES as readonly string[]).includes(v);

/** The mode named, trimmed and lower-cased; else the fallback when it is itself a mode (taken as given); else "chat". */
export function normalizeScribeMode(mode: unknown, fallback: unknown = "chat"): ScribeMode {
  const named = typeof mode === "string" ? mode.trim().toLowerCase() : "";
  if (isMode(named)) return named;
  return isMode(fallback) ? fallback : "chat";
}
