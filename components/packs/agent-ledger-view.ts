// The agent ledger: what the owner's agent has been taught. Every discovered
// pack sits in exactly one section — enabled, changed since consent, or
// available — with the one action that changes it, carrying the consent words
// built here. A second tab shows the exact text a new chat gets. Pure.
import { fillStates, withDefaultMessages, type StateMessages } from "../../kernel/app-ui-spec";
import { tabbedLayout } from "../registry/tabbed-layout";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { CATALOG, emojiSrcForApp, type HomeCatalogEntry } from "../../services/apps/home-catalog";
import type { Ledger, LedgerPack } from "../../services/packs/pack-ledger";
import type { InstructionApp } from "../../services/app-model/instruction-apps";

type Rec = Record<string, unknown>;

export const LEDGER_SURFACE_ID = "agent-ledger";
export const LEDGER_LABEL = "Agent Ledger";
export const LEDGER_TEXT = Object.freeze({
  subtitle: "What your agent has been taught — every change reaches the next new chat.",
  enabled: "Enabled",
  changed: "Changed — review again",
  available: "Available to turn on",
  disable: "Disable",
  enable: "Enable",
  reviewAgain: "Review and enable",
  taughtTab: "What it's taught",
  textTab: "The exact text",
  composedHeader: "What a new chat gets now",
  nothing: "Nothing — your agent starts bare.",
  apps: "Instruction apps",
  reads: "reads",
  writes: "writes",
  startChat: (name: string) => `Start a chat with ${name}`,
  onlyIn: (projects: readonly string[]) => (projects.length ? `only in ${projects.join(", ")}` : "in no project yet"),
});

const STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "No behaviour packs yet — your agent is a bare agent. Apps you add can bring packs.",
  loading: "Reading what your agent has been taught…",
  error: "Couldn't read your agent's ledger — nothing was changed.",
  stale: "This may be a moment behind.",
  permission_needed: "This needs your okay first.",
  verifier_failed: "A check held this back.",
  success: "Up to date.",
});

const CAP_WORDS: Readonly<Record<string, string>> = Object.freeze({ skill: "uses", "brain.read": "reads", "brain.write": "writes", requires: "needs" });

/** The grant's capabilities in a few words: "uses plant care · reads garden · needs calendar". */
export function capabilitySummary(caps: readonly string[]): string {
  const groups = new Map<string, string[]>();
  for (const cap of caps) {
    const at = cap.indexOf(":");
    const kind = at > 0 ? cap.slice(0, at) : cap;
    const what = (at > 0 ? cap.slice(at + 1) : "").split("/").pop()!.replace(/[-_]+/g, " ");
    const word = CAP_WORDS[kind] ?? kind;
    groups.set(word, [...(groups.get(word) ?? []), ...(what ? [what] : [])]);
  }
  return [...groups].map(([word, list]) => (list.length ? `${word} ${list.join(", ")}` : word)).join(" · ") || "Teaches only";
}

function owningApp(appId: string, catalog: readonly HomeCatalogEntry[]): HomeCatalogEntry | null {
  if (!appId) return null;
  return catalog.find((a) => a.id === appId || a.id === `app.${appId}` || a.surface_id === appId) ?? null;
}

function packRow(p: LedgerPack, action: Rec, catalog: readonly HomeCatalogEntry[], withValue: boolean): Rec {
  const app = owningApp(safeStr(p.spec.app_id), catalog);
  const row: Rec = {
    id: safeStr(p.spec.pack_id),
    title: safeStr(p.spec.name) || safeStr(p.spec.pack_id),
    sub: safeStr(p.spec.teaches),
    icon: safeStr(app?.lucide) || "sparkles",
    chevron: false,
    actions: [action],
  };
  if (app) {
    const img = safeStr(app.img) || safeStr(app.emoji) || emojiSrcForApp(app) || "";
    if (img) row.img = img;
  }
  if (app?.tint) row.tint = safeStr(app.tint);
  if (withValue) {
    // A grant kept to some projects says so beside what it grants.
    const scope = p.grant?.scope;
    const reach = scope?.reach === "allowlist" ? LEDGER_TEXT.onlyIn(scope.projects ?? []) : "";
    row.value = [capabilitySummary(p.grant?.grantedCaps ?? []), reach].filter(Boolean).join(" · ");
  }
  return row;
}

export function agentLedgerSpec(ledger: Ledger, apps: InstructionApp[] = [], catalog: readonly HomeCatalogEntry[] = CATALOG): Rec {
  const enableAction = (p: LedgerPack, label: string) => ({ action_ref: `packs.enable:${p.spec.pack_id}`, label, confirm_message: p.enableMessage });
  const on = ledger.packs.filter((p) => p.state === "on");
  const review = ledger.packs.filter((p) => p.state === "review");
  const off = ledger.packs.filter((p) => p.state === "off");
  const sections: Rec[] = [];
  if (on.length)
    sections.push({
      header: LEDGER_TEXT.enabled,
      rows: on.map((p) => packRow(p, { action_ref: `packs.disable:${p.spec.pack_id}`, label: LEDGER_TEXT.disable, confirm_message: p.disableMessage }, catalog, true)),
    });
  if (review.length) sections.push({ header: LEDGER_TEXT.changed, rows: review.map((p) => packRow(p, enableAction(p, LEDGER_TEXT.reviewAgain), catalog, false)) });
  if (off.length) sections.push({ header: LEDGER_TEXT.available, rows: off.map((p) => packRow(p, enableAction(p, LEDGER_TEXT.enable), catalog, false)) });

  const taught: Rec[] = sections.length ? [{ kind: "sections", sections }] : [];
  const actions: Rec[] = [];
  if (apps.length > 0) {
    taught.push({
      kind: "list",
      title: LEDGER_TEXT.apps,
      items: apps.map((a) => ({
        title: a.spec.name || a.folder,
        sub: a.error ?? [a.spec.description, a.spec.wraps.replace(/^cli:/, ""), `${LEDGER_TEXT.reads} ${a.spec.brain.read.join(", ")}`, `${LEDGER_TEXT.writes} ${a.spec.brain.write}`].join(" · "),
      })),
    });
    for (const a of apps) if (!a.error) actions.push({ action_ref: `instruction-app.start:${a.spec.app_id}`, label: LEDGER_TEXT.startChat(a.spec.name) });
  }
  const components: Rec[] = [{ kind: "header", title: LEDGER_LABEL, subtitle: LEDGER_TEXT.subtitle, icon: "book-open" }];
  // With no pack at all the surface is its empty state alone: a bare agent.
  if (ledger.packs.length > 0 || apps.length > 0)
    components.push(
      tabbedLayout(
        [
          { id: "taught", label: LEDGER_TEXT.taughtTab, components: taught },
          { id: "text", label: LEDGER_TEXT.textTab, components: [{ kind: "section", title: LEDGER_TEXT.composedHeader }, { kind: "text", text: ledger.composed || LEDGER_TEXT.nothing }] },
        ],
        { active: "taught", name: "agent-ledger" },
      ),
    );
  return {
    schema_version: "app-ui-spec.v1",
    app_id: `app:${LEDGER_SURFACE_ID}`,
    surface_id: LEDGER_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: LEDGER_SURFACE_ID },
    components,
    actions,
    states: fillStates(null, STATE_MESSAGES),
  };
}
