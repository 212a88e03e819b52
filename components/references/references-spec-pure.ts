// The References gallery: the owner's saved screenshots of other apps as
// tiles in four tabs. A pure builder over a listing; it reads no clock, so
// the same library gives the same spec.
import { DEFAULT_STATE_MESSAGES, REQUIRED_STATES, validateAppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import { tabbedLayout } from "../registry/tabbed-layout";
import { emojiRef } from "../../services/apps/app-icons";
import { forMachine, navigatorPlatform } from "../../services/platform/machine-words-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");

export const REFERENCE_GRID_KIND = "reference_grid";
export const MAX_TILES = 60;

export const APP_BADGES: Readonly<Record<string, string>> = Object.freeze({
  slack: "speech_balloon",
  notion: "memo",
  linear: "clipboard",
  figma: "artist_palette",
  stripe: "control_knobs",
  github: "file_folder",
  vercel: "rocket",
  discord: "speech_balloon",
  spotify: "globe",
  chatgpt: "robot",
  claude: "robot",
  granola: "memo",
  posthog: "chart_increasing",
  sentry: "control_knobs",
});
const OTHER_APPS = ["airbnb", "apple", "arc", "asana", "cursor", "dropbox", "gmail", "google", "instagram", "jira", "loom", "raycast", "superhuman", "things", "trello", "uber", "whatsapp", "x", "zoom"];
const KNOWN_APPS: ReadonlySet<string> = new Set([...Object.keys(APP_BADGES), ...OTHER_APPS]);
const FLOW_WORDS = /\b(flow|onboarding|sign-?up|sign-?in|log-?in|checkout|payment|settings|search|invite|share|setup|first-run|navigation|purchase)\b/i;

const MESSAGES: Record<RequiredState, string> = {
  ...DEFAULT_STATE_MESSAGES,
  empty: "Saved ideas from other apps — screenshot one (⌘⇧S) and it'll land here.",
  loading: "Loading your saved ideas…",
  error: "Couldn't read your saved ideas — you didn't break anything.",
};
const TABS = [
  { id: "apps", label: "Apps", empty: "No app screens yet — tag a reference with the app's name." },
  { id: "flows", label: "Flows", empty: "No flows yet — tag a reference with a flow such as onboarding." },
  { id: "patterns", label: "Patterns", empty: "No patterns yet." },
  { id: "all", label: "All", empty: MESSAGES.empty },
] as const;

export interface ReferenceTile {
  id: string;
  src: string;
  name: string;
  note: string;
  autoDescription: string;
  needsDescription: boolean;
  tags: string[];
  origin: string;
  capturedAt: string;
  path: string;
}

export function toTile(item: unknown): ReferenceTile {
  const i = isRec(item) ? item : {};
  return {
    id: str(i.id),
    src: str(i.dataUrl),
    name: str(i.name),
    note: str(i.note),
    autoDescription: str(i.autoDescription),
    needsDescription: i.needsDescription !== false,
    tags: Array.isArray(i.tags) ? i.tags.filter((t): t is string => typeof t === "string") : [],
    origin: str(i.origin),
    capturedAt: str(i.capturedAt),
    path: str(i.path),
  };
}

/** The badge asset of the first tag naming an app of the badge table, or null. */
export function appBadgeRef(tags: unknown): string | null {
  for (const tag of Array.isArray(tags) ? tags : []) {
    const emoji = typeof tag === "string" ? APP_BADGES[tag.trim().toLowerCase()] : undefined;
    if (emoji) return emojiRef(emoji);
  }
  return null;
}

/** The tabs a tag sorts into: a known app is Apps, a flow word Flows, anything else Patterns. */
function tabOfTag(tag: string): "apps" | "flows" | "patterns" {
  const t = tag.trim().toLowerCase();
  if (KNOWN_APPS.has(t)) return "apps";
  return FLOW_WORDS.test(t) ? "flows" : "patterns";
}

export function defaultStateMessage(state: string): string {
  return (MESSAGES as Record<string, string>)[state] ?? state;
}

/** `platform` names the machine the words are said for (its keys); a Mac keeps the ⌘ of the texts. */
export function referencesSpec(data: unknown, opts: { primary_object_ref?: string; platform?: string } = {}) {
  const d = isRec(data) ? data : {};
  const said = (text: string) => forMachine(text, opts.platform ?? navigatorPlatform());
  const tiles = (Array.isArray(d.items) ? d.items : []).map(toTile);
  const byTab: Record<string, ReferenceTile[]> = { apps: [], flows: [], patterns: [], all: tiles };
  for (const tile of tiles) {
    const tabs = new Set(tile.tags.length ? tile.tags.map(tabOfTag) : ["patterns" as const]);
    for (const tab of ["apps", "flows", "patterns"] as const) if (tabs.has(tab)) byTab[tab].push(tile);
  }
  const tabs = tabbedLayout(
    TABS.map((t) => ({ id: t.id, label: t.label, empty: said(t.empty), components: [{ kind: REFERENCE_GRID_KIND, items: byTab[t.id] }] })),
    { active: "all", name: "references-tabs" },
  );
  const reason = d.ok === false ? str(d.reason) || str(d.error) : "";
  const states = Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: said(MESSAGES[state]) }]));
  states.empty = { show: "empty", message: reason ? `No references available — ${reason}.` : said(TABS[3].empty) };
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:references",
    surface_id: "references",
    surface_kind: "list",
    title: "References",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: opts.primary_object_ref ?? "references:gallery" },
    components: [{ kind: "header", title: "References", subtitle: "Saved ideas from other apps" }, tabs],
    actions: [],
    states,
  };
  return validateAppUISpec(spec) ?? spec;
}
