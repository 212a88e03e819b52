// The installed agent skills as catalog entries: one per skill folder of the
// agent tool's skills directory, read from its description file. Reads only,
// synchronously and shallow (it runs inside surface builds); nothing here throws.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { agentSkillsDir } from "./skill-catalog";
import { parseFrontMatter, splitFrontMatter } from "./front-matter-pure";
import { ROLE_APP_NAMES, SKILL_PACK_NAME } from "./role-personas-pure";
import type { SkillEntry } from "./skill-router-pure";
export { ROLE_LABELS, ROLE_ORDER, groupByRole, roleLabel } from "./skill-roles-pure";

export type FrontMatter = Record<string, string>;

/** Folders of the skills directory that are never skills (compared in lower case). */
export const SKIP_DIRS: ReadonlySet<string> = new Set(["node_modules", "archive", "archived", "tmp", "cache"]);
export const DESCRIPTION_FILES = Object.freeze(["SKILL.md", "skill.md", "manifest.json"]);
const SIDECAR = "metadata.json";

/** The outside pack of the vurer skills, as named elsewhere in the system. */
export const VURER_PACK_NAME = "vurer-ai";
export const LOCAL_SOURCE = "local";

const SLUG_FORM = /^[a-z0-9][a-z0-9_-]*$/;
const PACK_TAG = /(?:\s*[-–—:·|,]?\s*)\((?:vuveza|vurer|vurer-ai|minecraft)\)\s*$/i;
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v)).trim();
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function readSidecarAuthor(folder: string): string {
  // The agent tool's own file: read as it is, never moved aside.
  const read = readJsonState(join(folder, SIDECAR), { keep: false });
  return read.kind === "ok" && isRecord(read.value) ? text(read.value.author) : "";
}

/** The folder's description record, from the first description file that reads; {} when none does. */
export function readSkillFrontMatter(folder: string): FrontMatter {
  for (const file of DESCRIPTION_FILES) {
    if (file === "manifest.json") {
      const read = readJsonState(join(folder, file), { keep: false });
      const parsed = read.kind === "ok" ? read.value : null;
      if (!isRecord(parsed)) continue;
      return { name: text(parsed.name) || text(parsed.id), description: text(parsed.description) || text(parsed.blurb), role: text(parsed.role), __author: text(parsed.author) };
    }
    let raw: string;
    try {
      raw = readFileSync(join(folder, file), "utf8");
    } catch {
      continue;
    }
    const record = parseFrontMatter(raw);
    record.__body = splitFrontMatter(raw)?.body ?? raw;
    const author = readSidecarAuthor(folder);
    if (author) record.__author = author;
    return record;
  }
  return {};
}

/** Trailing pack tags, up to three, then trailing dots. */
export function stripPackTag(value: unknown): string {
  let v = text(value);
  for (let i = 0; i < 3; i++) {
    const next = v.replace(PACK_TAG, "").trim();
    if (next === v) break;
    v = next;
  }
  return v.replace(/[.\s]+$/, "");
}

/** The first sentence of a skill's first prose paragraph. */
export function deriveBlurbFromBody(body: unknown): string {
  const source = typeof body === "string" ? body : "";
  if (!source.trim()) return "";
  const taken: string[] = [];
  let fenced = false;
  for (const rawLine of source.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line.startsWith("```")) {
      fenced = !fenced;
      continue;
    }
    if (fenced) continue;
    if (line === "") {
      if (taken.length) break;
      continue;
    }
    if (/^#{1,6}\s/.test(line) || /^(?:-{3,}|={3,})$/.test(line) || /^(?:[*_-]\s*){3,}$/.test(line)) continue;
    taken.push(line.startsWith(">") ? line.replace(/^>\s?/, "") : line);
  }
  if (!taken.length) return "";
  let joined = taken.join(" ").replace(/\s+/g, " ").trim();
  joined = joined.replace(/`([^`]*)`/g, "$1").replace(/\*\*([^*]+)\*\*/g, "$1").replace(/\*([^*]+)\*/g, "$1");
  const end = /[.!?](?=\s)/.exec(joined);
  return stripPackTag(end ? joined.slice(0, end.index + 1) : joined);
}

/** One line from the description (a block scalar included), else from the body; a description's pack tag stays for the router. */
export function inferBlurb(record: FrontMatter, body: unknown = ""): string {
  const description = text(record?.description).replace(/\s+/g, " ");
  return description || deriveBlurbFromBody(body);
}

export function inferName(id: string, record: FrontMatter): string {
  const declared = text(record.name);
  if (declared) return declared;
  const roleApp = ROLE_APP_NAMES[id.toLowerCase()];
  if (roleApp) return roleApp;
  const titled = id.split("-").map((w) => (w ? w.charAt(0).toUpperCase() + w.slice(1) : w)).join(" ").trim();
  return titled || id;
}

const taggedWith = (record: FrontMatter, pack: string) => new RegExp(`\\(${pack}\\)\\s*$`, "i").test(text(record.description));

export function inferSource(id: string, record: FrontMatter): string {
  const author = text(record.__author).toLowerCase();
  if (author.includes(SKILL_PACK_NAME)) return SKILL_PACK_NAME;
  if (author.includes("vurer")) return VURER_PACK_NAME;
  if (author) return text(record.__author);
  if (id in ROLE_APP_NAMES || id.startsWith(`${SKILL_PACK_NAME}-`) || taggedWith(record, SKILL_PACK_NAME)) return SKILL_PACK_NAME;
  if (id.startsWith("vurer-") || taggedWith(record, "vurer") || taggedWith(record, VURER_PACK_NAME)) return VURER_PACK_NAME;
  return LOCAL_SOURCE;
}

/** The four role apps, then the pack's skills; a declared role of its own is taken over for the rest. */
export function inferRole(id: string, record: FrontMatter): string {
  if (id in ROLE_APP_NAMES) return "role-app";
  if (inferSource(id, record) === SKILL_PACK_NAME) return "vuveza-skill";
  return text(record.role).toLowerCase() || "skill";
}


export interface CatalogOptions {
  skillsDir?: string;
  /** The folder names of a directory (replaces the listing). */
  _listDir?: (dir: string) => unknown;
  /** The description record of a folder (replaces `readSkillFrontMatter`). */
  _readFm?: (folder: string) => FrontMatter;
}

/** The sub-directories of a folder, links followed, in name order; a name whose status cannot be read is left out. */
function listSkillFolders(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => {
      if (e.isDirectory()) return true;
      if (!e.isSymbolicLink()) return false;
      try {
        return statSync(join(dir, e.name)).isDirectory();
      } catch {
        return false;
      }
    })
    .map((e) => e.name)
    .sort();
}

export const entryIdOf = (folder: string) => folder.toLowerCase().replace(/\s+/g, "-");

export function enumerateCatalog(options?: CatalogOptions | null): SkillEntry[] {
  const opts = options ?? {};
  const dir = opts.skillsDir ?? agentSkillsDir();
  let names: unknown;
  try {
    names = (opts._listDir ?? listSkillFolders)(dir);
  } catch {
    return [];
  }
  if (!Array.isArray(names)) return [];
  const readFm = opts._readFm ?? readSkillFrontMatter;
  const entries: SkillEntry[] = [];
  for (const name of names) {
    if (typeof name !== "string" || !name || name.startsWith(".") || name.startsWith("_") || SKIP_DIRS.has(name.toLowerCase())) continue;
    let record: FrontMatter = {};
    try {
      const read = readFm(join(dir, name));
      if (isRecord(read)) record = read;
    } catch {
      // built from the folder name alone
    }
    const id = entryIdOf(name);
    const declared = text(record.name);
    entries.push({
      id,
      slug: SLUG_FORM.test(declared) ? declared : id,
      name: inferName(id, record),
      role: inferRole(id, record),
      blurb: inferBlurb(record, record.__body ?? ""),
      source: inferSource(id, record),
    });
  }
  return entries;
}

