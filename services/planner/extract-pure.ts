// From queue text to project records, and from a project's words to its build
// areas. Deterministic: the same text always gives the same areas.
import { SOURCE_EXT } from "./planner-constants";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export type Risk = "low" | "medium" | "high";

export interface AreaSpec {
  id: string;
  title: string;
  scope: string | string[];
  addsNewFiles?: boolean;
  editsShared?: boolean;
  dependsOn?: string[];
  testPlan?: string;
  risk?: Risk;
}

export interface ProjectRecord {
  id: string;
  projectId?: string;
  title?: string;
  why?: string;
  kind?: string;
  state?: string;
  [field: string]: unknown;
}

export interface ExtractedProject {
  id: string;
  title: string;
  areas: AreaSpec[];
}

interface Theme {
  key: string;
  keywords: readonly string[];
  title: string;
  scope: (slug: string) => string;
}

export const THEMES: readonly Theme[] = Object.freeze([
  {
    key: "surface",
    keywords: ["surface", "view", "screen", "board", "feed", "dashboard", "panel", "ui", "redesign", "app store", "curation"],
    title: "Surface (read-only AppUISpec)",
    scope: (slug: string) => `components/surfaces/${slug}.surface.${SOURCE_EXT}`,
  },
  {
    key: "backend",
    keywords: ["backend", "service", "engine", "registry", "pipeline", "loop", "foundation", "dispatcher", "store", "trust", "claim"],
    title: "Service / engine module",
    scope: (slug: string) => `services/${slug}`,
  },
  { key: "ios", keywords: ["ios", "swiftui", "iphone", "passkey", "dictation"], title: "iOS feature", scope: (slug: string) => `ios/ZividER/Features/${slug}` },
  { key: "android", keywords: ["android"], title: "Android feature", scope: (slug: string) => `android/app/src/main/${slug}` },
  { key: "web", keywords: ["web", "website", "browser"], title: "Web surface", scope: (slug: string) => `web/${slug}` },
  {
    key: "messaging",
    keywords: ["messaging", "slack", "channel", "connector", "notification", "chat"],
    title: "Messaging / connector module",
    scope: (slug: string) => `services/connectors/${slug}`,
  },
  {
    key: "docs",
    keywords: ["doc", "markdown", "changelog", "release feed", "release-feed"],
    title: "Doc / release surface",
    scope: (slug: string) => `components/surfaces/${slug}-doc.surface.${SOURCE_EXT}`,
  },
]);

export const SHARED_WORDS: readonly string[] = Object.freeze(["wire", "register", "integrate", "shell", "nav", "dock", "manifest", "index"]);

export const WIRE_TITLE = "Wire into shared shell / registry (single owner)";
export const TESTS_TITLE = "Deterministic tests";
export const GENERIC_TITLE = "Build";

export function slugify(input: unknown): string {
  const slug = String(input ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48);
  return slug || "project";
}

/** The project records of the queue's log, replayed op by op; torn lines and id-less records are skipped. */
export function replayProjectRecords(queueText: string): ProjectRecord[] {
  const tracked = new Map<string, ProjectRecord>();
  for (const record of parseJsonlText(queueText)) {
    if (!text(record.id)) continue;
    const id = text(record.id);
    const op = record._op;
    if (op === "enqueue") {
      if (record.kind === "project") tracked.set(id, { ...(record as ProjectRecord) });
    } else if (op === "transition") {
      const held = tracked.get(id);
      if (held && text(record.state)) held.state = text(record.state);
    } else if (op === "claim") {
      const held = tracked.get(id);
      if (held && (held.state || "pending") === "pending") held.state = "claimed";
    } else if (op === "done") {
      tracked.delete(id);
    }
  }
  return [...tracked.values()];
}

export const isUnlanded = (record: ProjectRecord): boolean => (record.state || "pending") !== "landed";

export function extractAreas(project: unknown, options: { planText?: string } = {}): AreaSpec[] {
  if (!isRec(project)) return [];
  const slug = slugify(text(project.projectId) || text(project.id) || text(project.title));
  const haystack = `${text(project.title)} ${text(project.why)} ${text(options?.planText)}`.toLowerCase();
  const matches = (words: readonly string[]) => words.some((word) => haystack.includes(word));
  const tagged: { tag: string; title: string; scope: string }[] = THEMES.filter((theme) => matches(theme.keywords)).map((theme) => ({
    tag: theme.key,
    title: theme.title,
    scope: theme.scope(slug),
  }));
  if (tagged.length === 0) tagged.push({ tag: "generic", title: GENERIC_TITLE, scope: `services/${slug}` });
  const seen = new Map<string, number>();
  const areas: AreaSpec[] = tagged.map(({ tag, title, scope }) => {
    const count = (seen.get(tag) ?? 0) + 1;
    seen.set(tag, count);
    return { id: count === 1 ? tag : `${tag}-${count}`, title, scope, addsNewFiles: true, editsShared: false, dependsOn: [] };
  });
  const primary = areas[0].id;
  if (matches(SHARED_WORDS)) {
    areas.push({ id: "wire", title: WIRE_TITLE, scope: `apps/shell/${slug}.wire.${SOURCE_EXT}`, addsNewFiles: false, editsShared: true, dependsOn: [primary] });
  }
  areas.push({ id: "tests", title: TESTS_TITLE, scope: `test/${slug}.test.${SOURCE_EXT}`, addsNewFiles: true, editsShared: false, dependsOn: [primary] });
  return areas;
}
