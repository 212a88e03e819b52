// The agent ledger: what the owner's agent has been taught. Each pack shows
// what it teaches, every capability it asks for and what it may then do on its
// own; turning one on or off asks first, in those words. Packs whose spec
// changed since consent are listed apart for review. Pure.
import { fillStates, type StateMessages } from "../../kernel/app-ui-spec";
import type { Ledger } from "../../services/packs/pack-ledger";
import type { InstructionApp } from "../../services/app-model/instruction-apps";

type Rec = Record<string, unknown>;

export const LEDGER_SURFACE_ID = "agent-ledger";
export const LEDGER_LABEL = "Agent Ledger";
export const LEDGER_TEXT = Object.freeze({
  subtitle: "What your agent has been taught — every change reaches the next new chat.",
  review: "Changed since you agreed — review",
  packs: "Behaviour packs",
  composed: "What a new chat gets now",
  nothing: "Nothing — your agent starts bare.",
  on: "On",
  off: "Off",
  reviewState: "Needs your review",
  apps: "Instruction apps",
  reads: "reads",
  writes: "writes",
  startChat: (name: string) => `Start a chat with ${name}`,
});

const STATE_MESSAGES: StateMessages = {
  empty: "No behaviour packs yet — apps you add can bring them.",
  loading: "Loading what your agent knows…",
  error: "Couldn't read your packs — nothing was changed.",
  stale: "This may be a moment behind.",
  permission_needed: "Grant access to read your packs.",
  verifier_failed: "A check didn't pass — held back.",
  action_in_flight: "Saving your choice…",
  rollback_available: "You can turn it back.",
  success: "Saved — it reaches your next new chat.",
};

export function agentLedgerSpec(ledger: Ledger, apps: InstructionApp[] = []): Rec {
  const components: Rec[] = [{ kind: "header", title: LEDGER_LABEL, subtitle: LEDGER_TEXT.subtitle, icon: "book-open" }];
  const actions: Rec[] = [];
  const row = (p: Ledger["packs"][number]) => ({
    title: p.spec.name || p.spec.pack_id,
    sub: [p.state === "on" ? LEDGER_TEXT.on : p.state === "review" ? LEDGER_TEXT.reviewState : LEDGER_TEXT.off, ...p.capabilities, ...p.risks].join(" · "),
  });
  const review = ledger.packs.filter((p) => p.state === "review");
  if (review.length > 0) components.push({ kind: "list", title: LEDGER_TEXT.review, items: review.map(row) });
  if (ledger.packs.length > 0) components.push({ kind: "list", title: LEDGER_TEXT.packs, items: ledger.packs.map(row) });
  if (apps.length > 0) {
    components.push({
      kind: "list",
      title: LEDGER_TEXT.apps,
      items: apps.map((a) => ({
        title: a.spec.name || a.folder,
        sub: a.error ?? [a.spec.description, a.spec.wraps.replace(/^cli:/, ""), `${LEDGER_TEXT.reads} ${a.spec.brain.read.join(", ")}`, `${LEDGER_TEXT.writes} ${a.spec.brain.write}`].join(" · "),
      })),
    });
  }
  components.push({ kind: "section", title: LEDGER_TEXT.composed }, { kind: "text", text: ledger.composed || LEDGER_TEXT.nothing });
  for (const p of ledger.packs) {
    const name = p.spec.name || p.spec.pack_id;
    if (p.state === "on") actions.push({ action_ref: `packs.disable:${p.spec.pack_id}`, label: `Turn off ${name}`, confirm: true, confirm_message: p.disableMessage });
    else actions.push({ action_ref: `packs.enable:${p.spec.pack_id}`, label: p.state === "review" ? `Review ${name}` : `Turn on ${name}`, confirm: true, confirm_message: p.enableMessage });
  }
  for (const a of apps) if (!a.error) actions.push({ action_ref: `instruction-app.start:${a.spec.app_id}`, label: LEDGER_TEXT.startChat(a.spec.name) });
  const states = fillStates(null, STATE_MESSAGES);
  return {
    schema_version: "app-ui-spec.v1",
    app_id: `app:${LEDGER_SURFACE_ID}`,
    surface_id: LEDGER_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: LEDGER_SURFACE_ID },
    components,
    actions,
    states,
  };
}
