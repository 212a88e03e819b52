// Raw store listings (skills, connectors and plugins) as normalized import
// candidates, and the de-duplicated queue of them: the first listing of a
// name stays, later ones of the same name or the same MCP address are folded
// into it, and what the owner already imported is set aside. Registers no
// app and fetches nothing; the paced fetching is the import queue's.
type Rec = Record<string, unknown>;

export const IMPORT_CANDIDATE_SCHEMA_VERSION = "import-candidate.v1";
export const CANDIDATE_KINDS = Object.freeze(["skill", "connector", "plugin"] as const);
export type CandidateKind = (typeof CANDIDATE_KINDS)[number];
export const MISSING_NAME_MESSAGE = "Import candidate requires a non-empty name.";

export interface ToolEntry {
  name: string;
  description?: string;
  read_only?: true;
  destructive?: true;
  input_schema?: Rec;
}

export interface SkillEntry {
  name: string;
  path?: string;
  description?: string;
}

export interface ImportCandidate {
  schema_version: string;
  id: string;
  name: string;
  kind: CandidateKind;
  source: { kind: "store-import"; name: string | null; url: string | null; provenance: string | null; raw_kind: string | null };
  description: string;
  metadata: Rec;
  verified: boolean;
}

export interface CandidateOptions {
  sourceUrl?: unknown;
  sourceName?: unknown;
  /** The verified mark of a listing that carries none of its own. */
  verified?: unknown;
}

/** What the owner already has: an app (or an installed skill) by its id and name, and the MCP address it came from when known. */
export interface ImportedApp {
  id: string;
  name?: string;
  /** The kinds of listing it answers for; an app answers for connectors and plugins. */
  kinds?: readonly CandidateKind[];
  mcpUrl?: string;
}

const APP_KINDS: readonly CandidateKind[] = ["connector", "plugin"];

export interface CandidateQueueOptions extends CandidateOptions {
  imported?: readonly ImportedApp[];
}

export interface CandidateQueue {
  candidates: ImportCandidate[];
  rejected: { reason: "missing_name"; message: string; item: unknown }[];
  duplicates: { key: string; kept: string; duplicate: ImportCandidate }[];
  /** Candidates the owner already imported, each with the app that has it. */
  imported: { key: string; app: string; candidate: ImportCandidate }[];
  note: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;

/** A value as non-blank trimmed text, or null; records and lists have no text. */
export function textOrNull(v: unknown): string | null {
  if (typeof v === "string") return v.trim() === "" ? null : v.trim();
  if ((typeof v === "number" && Number.isFinite(v)) || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return null;
}

/** The value of the first key of the list that is present; a blank one is not passed over. */
function firstPresent(rec: Rec, keys: readonly string[]): unknown {
  for (const key of keys) if (present(rec[key])) return rec[key];
  return undefined;
}

const firstText = (rec: Rec, keys: readonly string[]) => textOrNull(firstPresent(rec, keys));

/** Letters and digits of any script, lower-cased, joined by single dashes. */
export function slugCandidate(name: unknown): string {
  const text = textOrNull(name) ?? "";
  const slug = text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
  return slug || "unnamed";
}

export function hostFromUrl(url: unknown): string | null {
  const text = textOrNull(url);
  if (!text) return null;
  try {
    return new URL(text).host || null;
  } catch {
    return null;
  }
}

/** Leaves out the members with no value: absent, null, blank text and empty lists. */
export function compactObject(rec: Rec): Rec {
  const out: Rec = {};
  for (const [key, value] of Object.entries(rec)) {
    if (!present(value)) continue;
    if (typeof value === "string" && value.trim() === "") continue;
    if (Array.isArray(value) && value.length === 0) continue;
    out[key] = value;
  }
  return out;
}

const TRUE_WORDS = new Set(["true", "yes", "1", "verified"]);
const FALSE_WORDS = new Set(["false", "no", "0", "unverified"]);

/** The listing's own mark (`verified`, `is_verified`, `official`), else the options' default, else false. */
export function inferVerified(listing: unknown, opts: CandidateOptions = {}): boolean {
  const rec = isRec(listing) ? listing : {};
  const own = firstPresent(rec, ["verified", "is_verified", "official"]);
  const read = (v: unknown): boolean | null => {
    if (typeof v === "boolean") return v;
    const word = textOrNull(v)?.toLowerCase();
    if (word && TRUE_WORDS.has(word)) return true;
    if (word && FALSE_WORDS.has(word)) return false;
    return null;
  };
  return read(own) ?? read(opts.verified) ?? false;
}

export function inferCandidateKind(listing: unknown): CandidateKind {
  const rec = isRec(listing) ? listing : {};
  const own = firstText(rec, ["source_kind", "kind"])?.toLowerCase();
  if (own && (CANDIDATE_KINDS as readonly string[]).includes(own)) return own as CandidateKind;
  if (Array.isArray(rec.skills) || Array.isArray(rec.plugins)) return "plugin";
  if (textOrNull(rec.mcpUrl) || Array.isArray(rec.tools)) return "connector";
  const path = textOrNull(rec.path);
  if ((path && path.endsWith("/SKILL.md")) || present(rec["allowed-tools"]) || present(rec.allowed_tools)) return "skill";
  return "connector";
}

/** A list taken entry by entry; no value gives none; anything else is text split at commas. */
function entries(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!present(value)) return [];
  const text = typeof value === "string" ? value : textOrNull(value) ?? "";
  if (text.trim() === "") return [];
  return text.split(",");
}

export function normalizeToolMetadata(value: unknown): ToolEntry[] {
  const out: ToolEntry[] = [];
  for (const entry of entries(value)) {
    if (typeof entry === "string") {
      const name = textOrNull(entry);
      if (name) out.push({ name });
      continue;
    }
    if (!isRec(entry)) continue;
    const name = firstText(entry, ["name", "id", "method"]);
    if (!name) continue;
    const tool: ToolEntry = { name };
    const description = textOrNull(entry.description);
    if (description) tool.description = description;
    const notes = isRec(entry.annotations) ? entry.annotations : {};
    if (notes.readOnlyHint === true) tool.read_only = true;
    if (notes.destructiveHint === true) tool.destructive = true;
    if (isRec(entry.inputSchema)) tool.input_schema = entry.inputSchema;
    out.push(tool);
  }
  return out;
}

export function normalizeSkillMetadata(value: unknown): SkillEntry[] {
  const out: SkillEntry[] = [];
  for (const entry of entries(value)) {
    if (typeof entry === "string") {
      const name = textOrNull(entry.trim().replace(/^\.\//, ""));
      if (name) out.push({ name });
      continue;
    }
    if (!isRec(entry)) continue;
    const name = firstText(entry, ["name", "path"]);
    if (!name) continue;
    const skill: SkillEntry = { name };
    const path = textOrNull(entry.path);
    if (path) skill.path = path;
    const description = textOrNull(entry.description);
    if (description) skill.description = description;
    out.push(skill);
  }
  return out;
}

/** One listing as a candidate; a listing without a name is refused with a type error. */
export function normalizeImportCandidate(listing: unknown, opts: CandidateOptions = {}): ImportCandidate {
  const rec = isRec(listing) ? listing : {};
  const name = firstText(rec, ["name", "title", "display_name"]);
  if (!name) throw new TypeError(MISSING_NAME_MESSAGE);
  const kind = inferCandidateKind(rec);
  const sourceRec = isRec(rec.source) ? rec.source : {};
  const urlKeys = ["public_source_url", "source_url", "url", "mcpUrl", "docsUrl"];
  const url = urlKeys.some((k) => present(rec[k])) ? firstText(rec, urlKeys) : textOrNull(opts.sourceUrl);
  const sourceName = present(rec.source_name) ? textOrNull(rec.source_name) : present(sourceRec.name) ? textOrNull(sourceRec.name) : textOrNull(opts.sourceName);
  const provenanceKeys = ["provenance", "trust_source", "install_friction"];
  const provenance = provenanceKeys.some((k) => present(rec[k])) ? firstText(rec, provenanceKeys) : textOrNull(sourceRec.provenance);
  const phase = typeof rec.phase === "number" && Number.isInteger(rec.phase) ? rec.phase : undefined;
  const metadata = compactObject({
    tools: normalizeToolMetadata(firstPresent(rec, ["tools", "allowed_tools", "allowedTools", "allowed-tools", "tool_metadata"])),
    skills: normalizeSkillMetadata(firstPresent(rec, ["skills", "skill_metadata"])),
    permissions_access: textOrNull(rec.permissions_access),
    install_friction: textOrNull(rec.install_friction),
    popularity_signal: textOrNull(rec.popularity_signal),
    zivider_priority: textOrNull(rec.zivider_priority),
    mcp_url: textOrNull(rec.mcpUrl),
    official_domain: textOrNull(rec.officialDomain),
    docs_url: textOrNull(rec.docsUrl),
    category: textOrNull(rec.category),
    phase,
  });
  return {
    schema_version: IMPORT_CANDIDATE_SCHEMA_VERSION,
    id: `candidate:${kind}:${slugCandidate(name)}`,
    name,
    kind,
    source: { kind: "store-import", name: sourceName ?? hostFromUrl(url), url, provenance, raw_kind: firstText(rec, ["source_kind", "kind"]) },
    description: firstText(rec, ["description", "raw_description", "plain_speak_summary", "summary"]) ?? "",
    metadata,
    verified: inferVerified(rec, opts),
  };
}

/** An MCP address in one written form, so that two spellings of one server meet; null when it is no address. */
export function mcpAddressKey(url: unknown): string | null {
  const text = textOrNull(url);
  if (!text) return null;
  try {
    const u = new URL(text);
    u.hash = "";
    return `mcp:${u.href.replace(/\/+$/, "")}`;
  } catch {
    return null;
  }
}

export const candidateKey = (c: Pick<ImportCandidate, "kind" | "name">) => `${c.kind}:${slugCandidate(c.name)}`;

/** The listings as a queue of candidates, in listing order; never throws. */
export function buildImportCandidateQueue(listings: unknown, opts: CandidateQueueOptions = {}): CandidateQueue {
  const queue: CandidateQueue = { candidates: [], rejected: [], duplicates: [], imported: [], note: "" };
  // A listing of an imported thing's name (for its kinds) or of its server's address is that thing.
  const owned = new Map<string, string>();
  for (const app of opts.imported ?? []) {
    if (!isRec(app) || !textOrNull(app.id)) continue;
    const id = String(app.id);
    const kinds = Array.isArray(app.kinds) ? app.kinds : APP_KINDS;
    for (const kind of kinds) for (const name of [app.name, id]) if (textOrNull(name)) owned.set(`${kind}:${slugCandidate(name)}`, id);
    const address = mcpAddressKey(app.mcpUrl);
    if (address) owned.set(address, id);
  }
  const kept = new Map<string, string>();
  for (const item of Array.isArray(listings) ? listings : []) {
    let candidate: ImportCandidate;
    try {
      candidate = normalizeImportCandidate(item, opts);
    } catch (e) {
      queue.rejected.push({ reason: "missing_name", message: e instanceof Error ? e.message : String(e), item });
      continue;
    }
    const keys = [candidateKey(candidate), mcpAddressKey(candidate.metadata.mcp_url)].filter((k): k is string => k !== null);
    const mine = keys.find((k) => owned.has(k));
    if (mine) {
      queue.imported.push({ key: mine, app: owned.get(mine) as string, candidate });
      continue;
    }
    const seen = keys.find((k) => kept.has(k));
    if (seen) {
      queue.duplicates.push({ key: seen, kept: kept.get(seen) as string, duplicate: candidate });
      continue;
    }
    for (const k of keys) kept.set(k, candidate.id);
    queue.candidates.push(candidate);
  }
  const already = queue.imported.length > 0 ? `, ${queue.imported.length} already imported` : "";
  // Only read: nothing is queued or imported by finding a candidate.
  queue.note = `${queue.candidates.length} candidate(s) found, ${queue.duplicates.length} duplicate(s), ${queue.rejected.length} rejected${already}; nothing was imported.`;
  return queue;
}
