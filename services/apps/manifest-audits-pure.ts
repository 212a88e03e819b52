// Manifest audits and connector audiences. Five audit batches, each one rule
// family over a list of manifests, answer plain findings; the catalog QA
// harness's patch suggester reads the quoted names inside the finding texts,
// so those texts must stay word for word. The audience lists sort outside
// services into who they suit. Read-only and platform-free: the catalog is
// always passed in (manifest-audits.ts supplies the shipped one).
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { NO_ID, NO_SURFACE_ID } from "./app-qa-pure";
import { descriptionOf, displayNameOf, findJargon, isInternalApp } from "./curation-pure";

export { NO_ID, NO_SURFACE_ID };

export interface AuditFinding {
  id: string;
  problem: string;
}

export interface AuditAnswer {
  checked: number;
  findings: AuditFinding[];
}

/** Developer words a description must not carry, matched anywhere (inside a word too). */
export const JARGON_TERMS: readonly string[] = Object.freeze([
  "manifest",
  "schema",
  "connector",
  "descriptor",
  "ast",
  "_unknown",
  "api endpoint",
  "webhook",
  "sdk",
]);

export const AUDIT_TEXTS = Object.freeze({
  missingDescription: "missing or empty description",
  descriptionJargon: (term: string) => `description contains dev jargon: "${term}"`,
  missingSource: "missing source provenance block (source.creator + source.importedFrom required)",
  missingCreator: "source.creator is missing or empty",
  missingImportedFrom: "source.importedFrom is missing or empty",
  missingEffect: (actionId: string) => `api action "${actionId}": missing or empty effect`,
  missingImpl: (actionId: string) => `api action "${actionId}": missing impl object`,
  writeWithoutConfirm: (actionId: string, effect: string) =>
    `api action "${actionId}": effect "${effect}" is write/destructive but confirm:true is missing`,
  missingStates: (surfaceId: string) => `surface "${surfaceId}": states object missing`,
  missingState: (surfaceId: string, state: string) => `surface "${surfaceId}": missing required state "${state}"`,
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const hasText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const nameOr = (v: unknown, fallback: string) => (hasText(v) ? v : fallback);

const manifestId = (m: unknown) => nameOr(isRec(m) ? m.id : undefined, NO_ID);
const actionId = (a: unknown) => nameOr(isRec(a) ? a.id : undefined, NO_ID);
const surfaceId = (s: unknown) => nameOr(isRec(s) ? s.surface_id : undefined, NO_SURFACE_ID);

// A state counts only with a real value: not absent, null, false, blank text or an empty record.
function stateGiven(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (isRec(value)) return Object.keys(value).length > 0;
  return true;
}

type Rule = (manifest: unknown) => string[];

function runRule(manifests: unknown, rule: Rule): AuditAnswer {
  const list = Array.isArray(manifests) ? manifests : [];
  const findings: AuditFinding[] = [];
  for (const m of list) {
    const id = manifestId(m);
    for (const problem of rule(m)) findings.push({ id, problem });
  }
  return { checked: list.length, findings };
}

const apiOf = (m: unknown): unknown[] | undefined => (isRec(m) && Array.isArray(m.api) ? m.api : undefined);

const descriptionRule: Rule = (m) => {
  const description = isRec(m) ? m.description : undefined;
  if (!hasText(description)) return [AUDIT_TEXTS.missingDescription];
  const lower = description.toLowerCase();
  return JARGON_TERMS.filter((term) => lower.includes(term)).map(AUDIT_TEXTS.descriptionJargon);
};

const provenanceRule: Rule = (m) => {
  const source = isRec(m) ? m.source : undefined;
  if (!isRec(source)) return [AUDIT_TEXTS.missingSource];
  const out: string[] = [];
  if (!hasText(source.creator)) out.push(AUDIT_TEXTS.missingCreator);
  if (!hasText(source.importedFrom)) out.push(AUDIT_TEXTS.missingImportedFrom);
  return out;
};

const bindingRule: Rule = (m) => {
  const out: string[] = [];
  for (const action of apiOf(m) ?? []) {
    const a = isRec(action) ? action : {};
    if (!hasText(a.effect)) out.push(AUDIT_TEXTS.missingEffect(actionId(action)));
    if (!isRec(a.impl)) out.push(AUDIT_TEXTS.missingImpl(actionId(action)));
  }
  return out;
};

const confirmRule: Rule = (m) => {
  const out: string[] = [];
  for (const action of apiOf(m) ?? []) {
    if (!isRec(action) || !hasText(action.effect)) continue; // the binding batch reports it
    if (action.effect.trim() === "read") continue;
    if (action.confirm !== true) out.push(AUDIT_TEXTS.writeWithoutConfirm(actionId(action), action.effect));
  }
  return out;
};

const statesRule: Rule = (m) => {
  const ui = isRec(m) && Array.isArray(m.ui) ? m.ui : [];
  const out: string[] = [];
  for (const surface of ui) {
    const id = surfaceId(surface);
    const states = isRec(surface) ? surface.states : undefined;
    if (!isRec(states)) {
      out.push(AUDIT_TEXTS.missingStates(id));
      continue;
    }
    for (const state of REQUIRED_STATES) if (!stateGiven(states[state])) out.push(AUDIT_TEXTS.missingState(id, state));
  }
  return out;
};

export interface AuditBatch {
  /** "batch-01" to "batch-05". */
  id: string;
  name: string;
  auditBatch(manifests: unknown): AuditAnswer;
}

const batch = (id: string, name: string, rule: Rule): AuditBatch =>
  Object.freeze({ id, name, auditBatch: (manifests: unknown) => runRule(manifests, rule) });

export const batch01 = batch("batch-01", "plain-speak description", descriptionRule);
export const batch02 = batch("batch-02", "source provenance", provenanceRule);
export const batch03 = batch("batch-03", "action effect and binding", bindingRule);
export const batch04 = batch("batch-04", "write confirmation", confirmRule);
export const batch05 = batch("batch-05", "surface states", statesRule);

export const AUDIT_BATCHES: readonly AuditBatch[] = Object.freeze([batch01, batch02, batch03, batch04, batch05]);

export interface AuditReport {
  batches: { id: string; name: string; checked: number; findings: AuditFinding[] }[];
  /** All findings of all batches. */
  total: number;
}

/** Every batch over the same manifests, in batch order. */
export function runAuditBatches(manifests: unknown): AuditReport {
  const batches = AUDIT_BATCHES.map((b) => ({ id: b.id, name: b.name, ...b.auditBatch(manifests) }));
  return { batches, total: batches.reduce((n, b) => n + b.findings.length, 0) };
}

// ---- connector audiences -----------------------------------------------------

export type AudienceTier = "power-user" | "novice";

/** Categories of tools made for people who build software. */
export const POWER_USER_CATEGORIES: readonly string[] = Object.freeze([
  "developer",
  "coding",
  "agent runtimes",
  "infrastructure",
  "data",
]);
/** Categories of everyday services a newcomer can use unaided. */
export const NOVICE_CATEGORIES: readonly string[] = Object.freeze([
  "productivity",
  "communication",
  "design",
  "finance",
  "media",
  "app builders",
]);

/** An entry's id: `id`, else `appId`, trimmed; empty when it names none. */
export function idOf(entry: unknown): string {
  if (!isRec(entry)) return "";
  const id = hasText(entry.id) ? entry.id : hasText(entry.appId) ? entry.appId : "";
  return id.trim();
}

const OUTSIDE_PREFIX = "pp:";

function isOutsideService(entry: Rec): boolean {
  if (isInternalApp({ id: idOf(entry) })) return false;
  if (idOf(entry).startsWith(OUTSIDE_PREFIX)) return true;
  return typeof entry.serviceUrl === "string" && /^https?:\/\//i.test(entry.serviceUrl.trim());
}

const textOf = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Who an outside service suits. Anything unsure is neither: only a service
 * positively ruled novice is shown to newcomers, so an unknown one stays with
 * the owner.
 */
export function connectorAudienceTier(entry: unknown): AudienceTier | null {
  if (!isRec(entry) || !idOf(entry) || !isOutsideService(entry)) return null;
  const declared = entry.audience;
  if (declared === "power-user" || declared === "novice") return declared;
  if (entry.stage === "labs" || entry.ownerGate === true) return "power-user";
  const category = textOf(entry.category).trim().toLowerCase();
  if (POWER_USER_CATEGORIES.includes(category)) return "power-user";
  const words = [displayNameOf(entry), descriptionOf(entry), textOf(entry.blurb)];
  if (words.some((w) => findJargon(w) !== undefined)) return "power-user";
  if (entry.hidden === true) return null;
  return NOVICE_CATEGORIES.includes(category) ? "novice" : null;
}

function idsOfTier(catalog: unknown, tier: AudienceTier): string[] {
  const seen = new Set<string>();
  for (const entry of Array.isArray(catalog) ? catalog : []) {
    const id = idOf(entry);
    if (id && !seen.has(id) && connectorAudienceTier(entry) === tier) seen.add(id);
  }
  return [...seen];
}

/** Ids of the power-user outside services, in catalog order, each once. */
export const powerUserConnectorIds = (catalog: unknown): string[] => idsOfTier(catalog, "power-user");

/** Ids of the outside services a newcomer may see, in catalog order, each once. */
export const noviceVisibleConnectorIds = (catalog: unknown): string[] => idsOfTier(catalog, "novice");
