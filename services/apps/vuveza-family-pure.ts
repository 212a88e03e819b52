// The shared forms of the apps built on the vuveza skill pack: the credit
// texts, the primary surface in the family's layout, and the two manifest
// shapes (a focused skill app and a four-skill bundle). Pure data builders.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "./catalog-manifest-pure";
import { ROLE_CREDIT_CHIP } from "../skills/role-personas-pure";
import { familyStates } from "./first-party-forms-pure";
import { SCHEMA } from "../../kernel/contracts";
import { VUVEZA_OFFICE_HOURS_ICON_URL, VUVEZA_OFFICE_HOURS_SERVICE_URL, VUVEZA_OWNER_FIRST_NAME } from "./manifests/vuveza-office-hours";

type Rec = Record<string, unknown>;

export const VUVEZA_SERVICE_URL = VUVEZA_OFFICE_HOURS_SERVICE_URL;
export const VUVEZA_ICON_URL = VUVEZA_OFFICE_HOURS_ICON_URL;
/** The author's name is the one the credit chip carries. */
export const VUVEZA_AUTHOR = ROLE_CREDIT_CHIP.split(" · ").slice(1).join(" · ");

export const creditSentence = (skills?: string) => `Built on vuveza${skills ? ` (${skills})` : ""}, inspired by ${VUVEZA_AUTHOR}.`;
export const DOTTED_CREDIT = `Built on vuveza · inspired by ${VUVEZA_AUTHOR}.`;
export const DOCTRINE_CREDIT = `Built on vuveza — inspired by ${VUVEZA_AUTHOR}. Credit: ${ROLE_CREDIT_CHIP}.`;
export const CHIP_LINE = `_${ROLE_CREDIT_CHIP}_`;
export const firstDoctrineLine = (skill: string, role?: string) => `You run the vuveza ${skill} skill for ${VUVEZA_OWNER_FIRST_NAME}${role ? ` — ${role}` : ""}.`;
export const creditBlock = (kind: "kv" | "metrics" = "kv"): Rec => ({
  kind,
  header: "Credit",
  rows: [
    { label: "Framework", value: "vuveza" },
    { label: "Inspired by", value: VUVEZA_AUTHOR },
  ],
});
export const dashRows = (labels: string[]) => labels.map((label) => ({ label, value: "—" }));
export const cardsOf = (title: string, cards: [string, string][]): Rec => ({ kind: "cards", title, cards: cards.map(([t, note]) => ({ title: t, note })) });

export function vuvezaSurface(o: { id: string; kind?: string; title: string; subtitle: string; icon: string; components: Rec[]; empty: string }): AppUISpec {
  const surfaceId = `${o.id}.main`;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${o.id}`,
    surface_id: surfaceId,
    surface_kind: (o.kind ?? "list") as AppUISpec["surface_kind"],
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [{ kind: "header", title: o.title, subtitle: o.subtitle, icon: o.icon }, ...o.components] as AppUISpec["components"],
    actions: [],
    states: familyStates(o.empty),
  };
}

export function vuvezaFocusedManifest(o: { id: string; name: string; description: string; credit?: string; lucide: string; glyph: string; tint: string; icon?: boolean; author?: string; surface: AppUISpec; doctrine: string[] }) {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: o.id,
    name: o.name,
    label: o.name,
    description: `${o.description} ${creditSentence(o.credit)}`,
    ...(o.icon ? { icon: VUVEZA_ICON_URL, serviceUrl: VUVEZA_SERVICE_URL } : {}),
    lucide: o.lucide,
    glyph: o.glyph,
    tint: o.tint,
    origin: "featured",
    ...(o.author ? { author: o.author } : {}),
    version: "1.0.0",
    source: { creator: "Zodi", importedFrom: "hand-written", upstream: "vuveza" },
    ui: [o.surface],
    api: [] as Rec[],
    doctrine: [...o.doctrine, DOCTRINE_CREDIT].join("\n"),
  };
}

export interface BundleSkill {
  title: string;
  subtitle: string;
  skill: string;
  gloss: string;
}

export interface BundleSpec {
  id: string;
  name: string;
  subtitle: string;
  icon: string;
  glyph: string;
  tint: string;
  pitch: string;
  paragraph: [string, string, string];
  listTitle: string;
  empty: string;
  skills: BundleSkill[];
  brainScope: string;
  holds: string;
  workflow: string[];
}

export function bundleSurface(b: BundleSpec): AppUISpec {
  return vuvezaSurface({
    id: b.id,
    title: b.name,
    subtitle: b.subtitle,
    icon: b.icon,
    empty: b.empty,
    components: [
      { kind: "markdown", text: [`**${b.pitch}**`, "", ...b.paragraph, "", CHIP_LINE].join("\n") },
      { kind: "list", title: b.listTitle, rows: b.skills.map((s) => ({ title: s.title, subtitle: `${s.subtitle} — /${s.skill}` })) },
      { kind: "kv", header: "Skills in this app", rows: b.skills.map((s) => ({ label: s.skill, value: s.gloss })) },
      creditBlock(),
    ],
  });
}

export function bundleManifest(b: BundleSpec, surface: AppUISpec) {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: b.id,
    name: b.name,
    label: b.name,
    description: `${b.pitch} ${creditSentence(b.skills.map((s) => s.skill).join(", "))}`,
    icon: VUVEZA_ICON_URL,
    serviceUrl: VUVEZA_SERVICE_URL,
    lucide: b.icon,
    glyph: b.glyph,
    tint: b.tint,
    origin: "featured",
    author: ROLE_CREDIT_CHIP,
    version: "1.0.0",
    source: { creator: "Zodi", importedFrom: "hand-written", upstream: "vuveza" },
    brainScope: b.brainScope,
    workflow: [...b.workflow],
    ui: [surface],
    // One skill per member: the pack's own, run by its slash command.
    api: b.skills.map((s) => ({
      id: `action:${b.id}.${s.skill}`,
      display_name: s.title,
      description: `${s.subtitle} (/${s.skill}).`,
      effect: "read",
      permission_refs: [`perm:${b.id}.run`],
      impl: { class: "skill", skill: s.skill, method: "run", params: [] },
    })),
    doctrine: [
      `You run the vuveza ${b.name} skills for ${VUVEZA_OWNER_FIRST_NAME}: ${b.skills.map((s) => s.skill).join(", ")}.`,
      `Work in this order: ${b.workflow.join(" → ")}.`,
      `Keep ${b.holds} in the app's own memory (${b.brainScope}); hold no company's data in these rules.`,
      b.paragraph[2].replace(/^.*?\. /, ""),
      DOCTRINE_CREDIT,
    ].join("\n"),
  };
}
