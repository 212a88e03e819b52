// App Maker's maker: a name, a sentence and a few section titles become a
// data-only surface and the text of the module that surface discovery loads.
// Pure: no file, process or network access; the write is io's.
import { REQUIRED_STATES, SURFACE_KINDS, validateAppUISpec } from "../../kernel/app-ui-spec";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { slug } from "../mcp-to-app/mcp-to-app";

type Rec = Record<string, unknown>;

export const MADE_BY = "app-maker";
export const DEFAULT_KIND = "list";
export const DEFAULT_LUCIDE = "sparkles";
export const DEFAULT_TINT = "sand";
export const MAX_SECTIONS = 12;
/** Made modules are plain JavaScript: they load from the home store, outside the code root. */
export const MODULE_EXT = ".surface.mjs";
export const PROVENANCE = "Made with App Maker.";
export const GITHUB_HOST = "github.com";

export const GENERATED_STATE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  empty: "Nothing here yet.",
  loading: "Loading…",
  error: "Something went wrong — nothing was lost.",
  stale: "This may be a moment behind.",
  permission_needed: "Grant access to continue.",
  verifier_failed: "A check didn't pass — held back for now.",
  action_in_flight: "Working…",
  rollback_available: "You can undo this.",
  success: "All set.",
});

export interface MadeApp extends Rec {
  id: string;
  name: string;
  description: string;
  sections: string[];
  lucide: string;
  tint: string;
  img?: string;
  kind: string;
  made_by: string;
}

export interface MakePayload {
  id: string;
  surfaceId: string;
  filename: string;
  spec: Rec;
  source: string;
  app: MadeApp;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const invalid = (message: string, context?: Rec) => err(E.INPUT_INVALID, message, context);

export function titleCase(value: unknown): string {
  const t = typeof value === "string" ? value.trim() : value === null || value === undefined ? "" : String(value).trim();
  if (!t) return "";
  return t
    .replace(/[_/-]+/g, " ")
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");
}

/** Text entries, trimmed, first spelling of each (ignoring case), at most twelve. */
export function cleanSections(list: unknown): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(list) ? list : []) {
    if (kept.length >= MAX_SECTIONS) break;
    const t = text(entry);
    if (!t || seen.has(t.toLowerCase())) continue;
    seen.add(t.toLowerCase());
    kept.push(t);
  }
  return kept;
}

export function buildSpec(id: string, title: string, subtitle: string, sections: string[], kind: string): Rec {
  const header: Rec = { kind: "header", title };
  if (subtitle) header.subtitle = subtitle;
  const body: Rec =
    sections.length === 0
      ? { kind: "markdown", text: `## Nothing here yet\n\n${subtitle || "This app is ready for content."}` }
      : { kind: "cards", cards: sections.map((s) => ({ title: s, note: `${s} — described for ${title}.` })) };
  const states: Rec = {};
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: GENERATED_STATE_MESSAGES[name] ?? "Ready." };
  return {
    schema_version: "app-ui-spec.v1",
    app_id: `app:${id}`,
    surface_id: id,
    surface_kind: kind,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: id },
    components: [header, body, { kind: "markdown", text: PROVENANCE }],
    actions: [],
    states,
    made_by: MADE_BY,
  };
}

export function githubAvatarFromRepo(repo: unknown): string | null {
  if (typeof repo !== "string" || !repo.trim()) return null;
  let t = repo.trim().replace(/^https?:\/\/github\.com\//i, "").replace(/\.git$/, "");
  const owner = t.split("/")[0].trim().replace(/^@/, "");
  if (!/^[A-Za-z0-9][A-Za-z0-9-]{0,38}$/.test(owner)) return null;
  t = encodeURIComponent(owner);
  return `https://${GITHUB_HOST}/${t}.png?size=128`;
}

/** A tile image the window may draw: an https address or an image data address. */
export function safeImage(value: unknown): string | null {
  const t = text(value);
  if (!t) return null;
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(t)) return t;
  try {
    return new URL(t).protocol === "https:" ? t : null;
  } catch {
    return null;
  }
}

/** A value as a JavaScript literal: JSON, with the two line separators escaped for older parsers. */
function literal(value: unknown, indent?: number): string {
  return JSON.stringify(value, null, indent).replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

export function renderModuleSource(id: string, label: string, lucide: string, tint: string, img: string | null, spec: Rec): string {
  return [
    `// components/surfaces/${id}${MODULE_EXT}`,
    "//",
    "// Generated by App Maker. A drop-in surface module: surface discovery picks it",
    "// up at start-up with no registry edit. Its build answers a deep copy of a",
    "// frozen, data-only AppUISpec (no platform imports, no asynchronous work, no",
    "// shared mutable value reaching the window).",
    "",
    `const SPEC = Object.freeze(${literal(spec, 2)});`,
    "",
    `export const id = ${literal(id)};`,
    `export const label = ${literal(label)};`,
    `export const lucide = ${literal(lucide)};`,
    `export const tint = ${literal(tint)};`,
    "// The home tile draws this image in place of the glyph; for an app made from",
    "// a repository, GitHub's avatar of the repository owner. null: the glyph.",
    `export const img = ${img === null ? "null" : literal(img)};`,
    "",
    "/** Ignores the graph; a fresh copy on every call, so no caller changes the template. */",
    "export function build(_graph) {",
    "  return JSON.parse(JSON.stringify(SPEC));",
    "}",
    "",
    "export default { id, label, lucide, tint, img, build };",
    "",
  ].join("\n");
}

export function makeSurface(description: unknown, options: Rec = {}): MakePayload | ErrorEnvelopeV1 {
  if (!isRec(description)) return invalid("makeSurface needs a spec object");
  const name = text(description.name) || titleCase(text(description.description));
  if (!name) return invalid("an app needs a name (or a description)", { spec: description });
  const id = slug(name);
  if (!id) return invalid(`could not derive a valid id from name: ${JSON.stringify(name)}`, { name });
  const kind = text(options.kind) || DEFAULT_KIND;
  if (!(SURFACE_KINDS as readonly string[]).includes(kind)) return invalid(`unknown surface_kind: ${kind}`, { kind });
  const subtitle = text(description.description);
  const sections = cleanSections(description.sections);
  const title = titleCase(name);
  const spec = buildSpec(id, title, subtitle, sections, kind);
  const bad = validateAppUISpec(spec);
  if (bad) return bad;
  const lucide = text(options.lucide) || DEFAULT_LUCIDE;
  const tint = text(options.tint) || DEFAULT_TINT;
  const img = safeImage(options.img) ?? githubAvatarFromRepo(options.repo);
  const app: MadeApp = { id, name: title, description: subtitle, sections, lucide, tint, kind, made_by: MADE_BY };
  if (img) app.img = img;
  return { id, surfaceId: id, filename: `${id}${MODULE_EXT}`, spec, source: renderModuleSource(id, title, lucide, tint, img, spec), app };
}

export { isError };
