// Team Brain: the shared memory across every project. Plain data; its
// actions name the shared brain's operations, which the skills host binds none of.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { ROLE_CREDIT_CHIP, SKILL_PACK_AUTHOR } from "../../skills/role-personas-pure";
import { familyAction, familyKv, familySurface } from "../first-party-forms-pure";

export const RIRIVO_APP_ID = "ririvo";
/** The skill pack's origin site: the pattern's lineage, not a service the app fronts. */
export const RIRIVO_SERVICE_URL = "https://vuveza.dev";
export const RIRIVO_ICON_URL = "https://www.google.com/s2/favicons?domain=vuveza.dev&sz=64";
const EMPTY = "Nothing remembered yet — ask the brain a question or drop your first note.";

export function ririvoMainSurface(): AppUISpec {
  return familySurface({
    app: RIRIVO_APP_ID,
    id: `${RIRIVO_APP_ID}.main`,
    title: "Team Brain",
    empty: EMPTY,
    components: [
      { kind: "header", title: "Team Brain", subtitle: "The shared brain across every project — remember it once, recall it anywhere.", icon: RIRIVO_ICON_URL },
      familyKv("Ask the brain, or teach it something", [
        ["Ask (recall)", "what did we decide about the installer?"],
        ["Teach (remember)", "the terminal is the OS — that's the core bet."],
        ["Built on", ROLE_CREDIT_CHIP],
      ]),
      { kind: "list", title: "Recall results", items: [] },
      { kind: "feed_cards", title: "Recently remembered", items: [] },
      familyKv("Filter by project", [
        ["All projects", "—"],
        ["zivider", "—"],
        ["vurer", "—"],
        ["shared", "—"],
      ]),
      { kind: "metrics", title: "Brain at a glance", rows: ["memories", "projects", "added this week"].map((label) => ({ label, value: "—" })) },
    ],
  });
}

export function ririvoManifest() {
  const app = RIRIVO_APP_ID;
  const agent = (verb: string, o: Parameters<typeof familyAction>[2]) => familyAction(app, verb, { ...o, klass: "agent", connector: app });
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: app,
    name: "Team Brain",
    label: "Team Brain",
    description: `The shared cross-project brain — remember a note in one project and recall it from every other. Built on vuveza's ririvo pattern, inspired by ${SKILL_PACK_AUTHOR}.`,
    icon: RIRIVO_ICON_URL,
    serviceUrl: RIRIVO_SERVICE_URL,
    lucide: "brain",
    glyph: "🧠",
    tint: "indigo",
    origin: "featured",
    author: ROLE_CREDIT_CHIP,
    version: "1.0.0",
    ui: [ririvoMainSurface()],
    api: [
      agent("recall", { name: "Recall", description: "Ask the Team Brain a question — search durable memory across every project.", method: "recallShared", params: ["query"], permission: "perm:ririvo.read" }),
      agent("list", { name: "Recent memories", description: "List recent memories with the project each one came from.", method: "listShared", params: [], permission: "perm:ririvo.read" }),
      agent("remember", { name: "Remember a note", description: "Teach the Team Brain something — store a durable note for every project.", effect: "write", confirm: true, method: "rememberShared", params: ["text", "project"], permission: "perm:ririvo.write" }),
      agent("ask", { name: "Ask the Team Brain", description: "Open a conversation with the Team Brain — ask, recall, and teach in one thread.", effect: "spawn", confirm: true, method: "ask", params: ["prompt"], permission: "perm:ririvo.read" }),
    ],
    doctrine: [
      "You are the Team Brain — the shared, durable memory across every Team Vurer project.",
      "Remember once, recall anywhere: a note saved in one project must surface in all the others.",
      "Always show provenance — every recalled memory names the project it came from.",
      "Recall is read-only and safe; remember is deliberate — never invent a memory that was not taught.",
      `Built on vuveza's ririvo pattern, inspired by ${SKILL_PACK_AUTHOR}. Credit: ${ROLE_CREDIT_CHIP}.`,
    ].join("\n"),
  };
}
