// A principle proposal: a new, edited or retired rule for the principles
// registry, as the curator suggests it. Nothing here edits the registry.

export const PROPOSAL_KINDS = Object.freeze(["new", "edit", "deprecate"] as const);
export type ProposalKind = (typeof PROPOSAL_KINDS)[number];
export const PROPOSAL_STATUS = "proposed";

export interface PrincipleProposal {
  readonly id: string;
  readonly kind: ProposalKind;
  readonly statement: string;
  readonly rationale: string;
  readonly status: typeof PROPOSAL_STATUS;
}

const KEBAB = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const isKebab = (v: unknown): v is string => typeof v === "string" && KEBAB.test(v);
const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

export function validateProposal(value: unknown): { ok: boolean; errors: string[] } {
  if (!isPlain(value)) return { ok: false, errors: ["proposal must be an object"] };
  const errors: string[] = [];
  if (!isKebab(value.id)) errors.push("id must be kebab-case");
  if (!(PROPOSAL_KINDS as readonly unknown[]).includes(value.kind)) errors.push("kind must be new, edit, or deprecate");
  for (const field of ["statement", "rationale"]) if (typeof value[field] !== "string" || !(value[field] as string).trim()) errors.push(`${field} must be non-empty`);
  if (value.status !== PROPOSAL_STATUS) errors.push("status must be proposed");
  return { ok: errors.length === 0, errors };
}

export function createProposal(input: { id?: unknown; kind?: unknown; statement?: unknown; rationale?: unknown }): PrincipleProposal {
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v)).trim();
  const proposal = Object.freeze({ id: text(input.id), kind: input.kind as ProposalKind, statement: text(input.statement), rationale: text(input.rationale), status: PROPOSAL_STATUS });
  const checked = validateProposal({ ...proposal });
  if (!checked.ok) throw new TypeError(`Invalid principle proposal: ${checked.errors.join("; ")}`);
  return proposal;
}

export interface PrincipleEntry {
  id?: unknown;
  statement?: unknown;
  category?: unknown;
  detectSignal?: unknown;
  active?: unknown;
  source?: unknown;
}

const norm = (s: unknown) => (typeof s === "string" ? s : "").trim().toLowerCase().replace(/\s+/g, " ");
const str = (s: unknown) => (typeof s === "string" ? s : "");

/** The cited paths of a source text: parts split on ";" and ",", each without its note in parentheses. */
export function citedPaths(source: unknown): string[] {
  return str(source)
    .split(/[;,]/)
    .map((p) => p.trim().replace(/\s+\(.*$/, "").trim())
    .filter(Boolean);
}

export function scanPrinciples(principles: readonly PrincipleEntry[], o: { knownSources?: ReadonlySet<string>; expectedCategories?: readonly string[] } = {}): PrincipleProposal[] {
  const statementOf = new Map<string, string>();
  const idOfStatement = new Map<string, string>();
  const categories = new Set<string>();
  const out: PrincipleProposal[] = [];
  for (const p of principles) {
    if (p?.active !== true) continue;
    const id = str(p.id);
    const statement = str(p.statement);
    categories.add(str(p.category));
    const n = norm(statement);
    if (statementOf.has(id)) {
      if (statementOf.get(id) !== n) out.push(createProposal({ id: `curator-edit-${id}-contradictory-statements`, kind: "edit", statement, rationale: `The id ${id} has conflicting statements; choose one authoritative meaning.` }));
    } else statementOf.set(id, n);
    if (!str(p.detectSignal).trim()) out.push(createProposal({ id: `curator-edit-${id}-missing-detect-signal`, kind: "edit", statement, rationale: "Add a concrete detectSignal so this principle can be audited." }));
    if (o.knownSources instanceof Set) {
      const paths = citedPaths(p.source);
      if (paths.length && !paths.some((x) => o.knownSources!.has(x))) out.push(createProposal({ id: `curator-edit-${id}-stale-source`, kind: "edit", statement, rationale: "Every cited source is absent from the supplied source inventory; refresh or replace the evidence." }));
    }
    if (n && idOfStatement.has(n)) out.push(createProposal({ id: `curator-deprecate-${id}-duplicate-statement`, kind: "deprecate", statement, rationale: `This duplicates ${idOfStatement.get(n)}; reconcile the records into one source of truth.` }));
    else if (n) idOfStatement.set(n, id);
  }
  for (const category of o.expectedCategories ?? []) {
    if (!categories.has(category)) out.push(createProposal({ id: `curator-new-${category}-gap`, kind: "new", statement: `Define the missing ${category} principle.`, rationale: `The expected ${category} category has no active principle.` }));
  }
  return out.sort((a, b) => a.id.localeCompare(b.id));
}
