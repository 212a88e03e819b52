// An outside tool's description in any of its four shapes (a printing-press
// command-line spec, an openclaw tool, a vuveza skill, a GitHub repository)
// read into one normalized tool. Total: any value in, a tool out, never a
// throw; what cannot be read is left out or defaulted. No file, network or clock.
import { slug as idSlug } from "../slugs/id-slug-pure";

type Rec = Record<string, unknown>;

export type SourceType = "pp-cli" | "vavadera" | "vuveza" | "github";
export type VerbEffect = "read" | "write" | "spawn" | "external";

export interface Verb {
  id: string;
  name: string;
  effect: VerbEffect;
  params: string[];
  output: { shape: string | null; fields: string[] };
}

export interface NormalizedTool {
  id: string;
  name: string;
  serviceUrl: string | null;
  description: string | null;
  doctrine: string | null;
  verbs: Verb[];
  source_type: SourceType;
}

export interface ReaderAnswer {
  id: string;
  name: string;
  serviceUrl: string | null;
  description: string | null;
  doctrine: string | null;
  verbs: Verb[];
}

export const GITHUB_BASE = "https://github.com";
export const FALLBACK_ID = "app";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const isSet = (v: unknown) => present(v) && v !== false && v !== 0 && v !== "";

/** The value of the first key that is present (not absent, not null); later keys are never consulted. */
export function firstPresent(rec: Rec, keys: readonly string[]): unknown {
  for (const k of keys) if (present(rec[k])) return rec[k];
  return undefined;
}

/** Trimmed text of a string holding something, else null. */
export const textOf = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The id form: colons, dots, "#" and blanks never survive it; "pp:agora" gives "pp-agora". */
export function slugOf(v: unknown): string {
  if (typeof v === "number" && Number.isFinite(v)) return idSlug(String(v));
  return idSlug(v);
}

const pickText = (rec: Rec, keys: readonly string[]) => textOf(firstPresent(rec, keys));
const pickSlug = (rec: Rec, keys: readonly string[]) => slugOf(firstPresent(rec, keys));

/** Variant shape words folded onto the ones the shape map reads. */
const SHAPE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  chart: "chart",
  graph: "chart",
  timeseries: "chart",
  cards: "cards",
  card: "cards",
  gallery: "cards",
  metrics: "metrics",
  metric: "metrics",
  stats: "metrics",
  list: "list",
  table: "list",
  rows: "list",
  kv: "kv",
  "key-value": "kv",
  keyvalue: "kv",
  record: "kv",
  feed: "feed_cards",
  feed_cards: "feed_cards",
});

/** A raw shape value as a shape word, or null; an unknown word passes through lower-cased. */
export function normShape(v: unknown): string | null {
  const t = textOf(v);
  if (!t) return null;
  const lower = t.toLowerCase();
  return SHAPE_WORDS[lower] ?? lower;
}

const EFFECT_TOKENS: ReadonlyArray<[VerbEffect, readonly string[]]> = [
  ["read", ["read", "get", "list", "show", "fetch", "search", "report", "view", "query", "ls", "status"]],
  ["write", ["write", "create", "add", "update", "delete", "set", "mutate", "post", "put"]],
  ["spawn", ["spawn", "run", "exec", "execute", "start"]],
  ["external", ["external", "open", "browser", "publish"]],
];
const EFFECT_PREFIXES: ReadonlyArray<[VerbEffect, readonly string[]]> = [
  ["read", ["list", "get", "show", "fetch", "search", "report", "view", "ls", "read", "status", "recent", "latest"]],
  ["write", ["create", "add", "update", "delete", "set", "new", "edit", "remove"]],
  ["spawn", ["run", "exec", "start", "spawn", "build", "deploy"]],
];

/** A declared token decides whole; else the verb id's beginning; else a read, the safe default for a viewer. */
export function normEffect(token: unknown, verbId: unknown): VerbEffect {
  const t = typeof token === "string" ? token.toLowerCase() : "";
  for (const [effect, words] of EFFECT_TOKENS) if (words.includes(t)) return effect;
  const id = typeof verbId === "string" ? verbId.toLowerCase() : "";
  for (const [effect, prefixes] of EFFECT_PREFIXES) if (prefixes.some((p) => id.startsWith(p))) return effect;
  return "read";
}

/** Field names of an output record: its declared list, else the keys of its example. */
export function fieldsFrom(output: unknown): string[] {
  if (!isRec(output)) return [];
  const declared = firstPresent(output, ["fields", "columns", "keys"]);
  if (Array.isArray(declared)) return declared.map((x) => (typeof x === "string" ? x : present(x) ? String(x) : "")).filter((x) => x !== "");
  const sample = firstPresent(output, ["example", "sample", "record"]);
  if (isRec(sample)) return Object.keys(sample);
  if (Array.isArray(sample) && isRec(sample[0])) return Object.keys(sample[0]);
  return [];
}

function paramsOf(raw: Rec): string[] {
  const out: string[] = [];
  for (const item of listOf(firstPresent(raw, ["params", "parameters", "args", "inputs"]))) {
    if (typeof item === "string") {
      if (item !== "") out.push(item);
    } else if (isRec(item)) {
      const name = textOf(item.name) ?? textOf(item.id);
      if (name) out.push(name);
    }
  }
  return out;
}

/** One raw verb read, or null when it yields no id. */
export function normVerb(raw: unknown): Verb | null {
  if (!isRec(raw)) return null;
  const id = pickSlug(raw, ["id", "name", "command", "verb", "operation"]);
  if (!id) return null;
  const output = firstPresent(raw, ["output", "returns", "result"]);
  const out = isRec(output) ? output : {};
  const shapeRaw = present(firstPresent(out, ["shape", "render", "kind"])) ? firstPresent(out, ["shape", "render", "kind"]) : raw.shape;
  return {
    id,
    name: pickText(raw, ["display_name", "name", "title"]) ?? id,
    effect: normEffect(firstPresent(raw, ["effect", "kind", "method", "verb"]), id),
    params: paramsOf(raw),
    output: { shape: normShape(shapeRaw), fields: fieldsFrom(out) },
  };
}

const verbsOf = (items: unknown): Verb[] => listOf(items).map(normVerb).filter((v): v is Verb => v !== null);

export function fromPpCli(spec: Rec): ReaderAnswer {
  return {
    id: pickSlug(spec, ["id", "name", "tool"]),
    name: pickText(spec, ["display_name", "name", "tool"]) ?? pickSlug(spec, ["id", "name"]),
    serviceUrl: pickText(spec, ["serviceUrl", "service_url", "url", "homepage"]),
    description: pickText(spec, ["description", "summary"]),
    doctrine: pickText(spec, ["doctrine"]),
    verbs: verbsOf(firstPresent(spec, ["commands", "verbs", "actions"])),
  };
}

export function fromVavaDera(spec: Rec): ReaderAnswer {
  return {
    id: pickSlug(spec, ["id", "tool", "name"]),
    name: pickText(spec, ["name", "tool", "title"]) ?? pickSlug(spec, ["tool", "name"]),
    serviceUrl: pickText(spec, ["base_url", "serviceUrl", "url", "site"]),
    description: pickText(spec, ["description", "summary"]),
    doctrine: pickText(spec, ["doctrine", "policy"]),
    verbs: verbsOf(firstPresent(spec, ["operations", "tools", "endpoints", "verbs"])),
  };
}

export function fromVuvezaSkill(spec: Rec): ReaderAnswer {
  const outputs = listOf(firstPresent(spec, ["outputs", "produces"]))
    .filter(isRec)
    .map((o) => normVerb(present(o.effect) ? o : { ...o, effect: "read" }))
    .filter((v): v is Verb => v !== null);
  const verbs = [...outputs, ...verbsOf(firstPresent(spec, ["steps", "commands", "verbs"]))];
  if (verbs.length === 0) {
    const named = firstPresent(spec, ["display_name", "name"]);
    verbs.push({ id: "run", name: present(named) ? String(named) : "Run", effect: "spawn", params: [], output: { shape: null, fields: [] } });
  }
  return {
    id: pickSlug(spec, ["slug", "id", "name"]),
    name: pickText(spec, ["display_name", "name", "title"]) ?? pickSlug(spec, ["slug", "id"]),
    serviceUrl: pickText(spec, ["serviceUrl", "homepage", "url"]),
    description: pickText(spec, ["description", "summary", "trigger"]),
    doctrine: pickText(spec, ["doctrine", "instructions"]),
    verbs,
  };
}

const overviewVerb = (): Verb => ({ id: "overview", name: "Overview", effect: "read", params: [], output: { shape: "kv", fields: ["name", "stars", "description"] } });

export function fromGithubRepo(spec: Rec): ReaderAnswer {
  const pkgRaw = firstPresent(spec, ["package_json", "packageJson"]);
  const pkg = isRec(pkgRaw) ? pkgRaw : {};
  const repo = [spec.repo, spec.full_name, spec.name, pkg.name].find(present);
  const firstOf = (...values: unknown[]) => values.find(present);
  const repoText = textOf(repo);
  const page = repoText ? `${GITHUB_BASE}/${repoText.replace(/^https?:\/\/(www\.)?github\.com\/+/i, "")}` : null;
  let commands = listOf(firstPresent(spec, ["commands", "cli_commands", "cli"]));
  if (commands.length === 0 && isRec(pkg.bin)) commands = Object.keys(pkg.bin).map((k) => ({ id: k, effect: "read" }));
  const verbs = commands
    .map((c) => (typeof c === "string" ? { id: c } : c))
    .map(normVerb)
    .filter((v): v is Verb => v !== null);
  return {
    id: slugOf(firstOf(pkg.name, repo, spec.id)),
    name: textOf(firstOf(spec.display_name, pkg.name, repo)) ?? slugOf(firstOf(repo, spec.id)),
    serviceUrl: textOf(firstOf(pkg.homepage, spec.homepage, spec.serviceUrl)) ?? page,
    description: textOf(firstOf(spec.readme_summary, spec.readmeSummary, pkg.description, spec.description)),
    doctrine: textOf(spec.doctrine),
    verbs: verbs.length > 0 ? verbs : [overviewVerb()],
  };
}

export const READERS: Readonly<Record<string, (spec: Rec) => ReaderAnswer>> = Object.freeze({
  "pp-cli": fromPpCli,
  openclaw: fromVavaDera,
  vavadera: fromVavaDera,
  vuveza: fromVuvezaSkill,
  github: fromGithubRepo,
  "github-repo": fromGithubRepo,
});

const TYPE_OF_READER: Readonly<Record<string, SourceType>> = Object.freeze({
  "pp-cli": "pp-cli",
  openclaw: "vavadera",
  vavadera: "vavadera",
  vuveza: "vuveza",
  github: "github",
  "github-repo": "github",
});

/** Which shape a spec is in; undefined for a value that is no record. */
export function detectInputType(spec: unknown): SourceType | undefined {
  if (!isRec(spec)) return undefined;
  if (typeof spec.type === "string" && spec.type.trim() !== "") {
    const named = TYPE_OF_READER[spec.type.toLowerCase()];
    if (named) return named;
  }
  if (["package_json", "packageJson", "readme_summary", "readmeSummary"].some((k) => isSet(spec[k]))) return "github";
  if (Array.isArray(spec.operations) || isSet(spec.base_url)) return "vavadera";
  if (isSet(spec.slug) || Array.isArray(spec.outputs) || Array.isArray(spec.steps)) return "vuveza";
  return "pp-cli";
}

export function normalizeToolSpec(spec?: unknown): NormalizedTool {
  const type = detectInputType(spec) ?? "pp-cli";
  const reader = READERS[type] ?? fromPpCli;
  const r = reader(isRec(spec) ? spec : {});
  const id = r.id || slugOf(r.name) || FALLBACK_ID;
  return {
    id,
    name: r.name || id,
    serviceUrl: r.serviceUrl ?? null,
    description: r.description ?? null,
    doctrine: r.doctrine ?? null,
    verbs: Array.isArray(r.verbs) ? r.verbs : [],
    source_type: type,
  };
}
