// Oracle: a second opinion from a different model, the critic that finds what
// the primary agent missed. Plain data; the skills host binds no agent action.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familyAction, familyButton, familyKv, familySection, familySurface } from "../first-party-forms-pure";

export const ORACLE_APP_ID = "oracle";
const EMPTY = "No consultations yet — ask the Oracle to critique your first problem.";
const PROMPT = [
  "You are the Oracle: a second opinion from a different model than the one doing the work.",
  "Read the problem and the primary agent's approach, then say plainly what it missed, what could break and what you would do instead.",
  "Be specific and kind; never rubber-stamp, and say so when the approach is sound.",
].join("\n");

export function oracleMainSurface(): AppUISpec {
  return familySurface({
    app: ORACLE_APP_ID,
    id: `${ORACLE_APP_ID}.main`,
    title: "Oracle",
    empty: EMPTY,
    components: [
      { kind: "header", title: "Oracle", subtitle: "Get a second opinion from a different AI — the critic that finds what your primary agent missed.", icon: "sparkles" },
      { kind: "list", title: "Recent consultations", items: [] },
      familyKv("About", [
        ["Creator", "Concept from the \"oracle\" skill on ClawHub"],
        ["Category", "Agent-meta"],
        ["Model", "Configured oracle model (e.g. GPT-5, o3)"],
      ]),
      familySection("Actions", [familyButton("Ask the Oracle", ORACLE_APP_ID, "ask-oracle")]),
    ],
  });
}

export function oracleManifest() {
  const app = ORACLE_APP_ID;
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "ClawHub (oracle skill)", importedFrom: "hand-written" },
    id: app,
    name: "Oracle",
    label: "Oracle",
    description: "A second opinion from a different AI model: it critiques your problem and your agent's approach and finds what was missed.",
    lucide: "sparkles",
    glyph: "🔮",
    tint: "violet",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    creator: "ClawHub (oracle skill)",
    category: "Agent-meta",
    agent: { chat: false, system_prompt: PROMPT },
    doctrine: PROMPT,
    ui: [oracleMainSurface()],
    api: [familyAction(app, "ask-oracle", { name: "Ask the Oracle", description: "Puts the problem to the configured oracle model for a critique.", params: ["problem"] })],
  };
}
