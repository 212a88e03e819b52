// Catalog QA: what each curated app manifest lacks, in check order. Read-only:
// no manifest is ever changed. The problem texts are the developer audit's own.
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { AUDIT_TEXTS, JARGON_TERMS, NO_ID, NO_SURFACE_ID } from "../apps/manifest-audits-pure";
import { TRANSLATOR_AUTHOR } from "../translator/translator-pure";
import { familyRow } from "../apps/manifest-id-forms-pure";
import { ROLE_CREDIT_CHIP } from "../skills/role-personas-pure";

export const MISSING_NAME = "missing or empty name";
export const SNAPSHOT_WITHOUT_SERVICE = "translator snapshot: missing or empty serviceUrl (the service it was translated from)";

export interface QaReport {
  total: number;
  passed: number;
  failures: { id: string; problems: string[] }[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const hasText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const idOr = (v: unknown, fallback: string) => (hasText(v) ? v : fallback);
// A translator snapshot is frozen translator output and carries no source block:
// its provenance is its translator credit and the service it was made from. The
// message readers and the skill pack's office hours are credited the same way.
const READER_AUTHOR_PREFIX = "vavadera-tool";
const isCredited = (author: unknown) => author === TRANSLATOR_AUTHOR || author === ROLE_CREDIT_CHIP || (typeof author === "string" && author.startsWith(READER_AUTHOR_PREFIX));
const isTranslatorSnapshot = (m: Rec) => isCredited(m.author) && m.source === undefined;

// The layouts whose write descriptors carry no flag: the button that runs a write
// and the skills host, which asks before every write, hold it instead.
const writesHeldByHost = (id: unknown) => typeof id === "string" && familyRow(id)?.plainWrites === true;
const given = (v: unknown) => !(v === undefined || v === null || v === false || (typeof v === "string" && v.trim() === "") || (isRec(v) && Object.keys(v).length === 0));

export function auditManifest(manifest: unknown): string[] {
  const m = isRec(manifest) ? manifest : {};
  const out: string[] = [];
  if (!hasText(m.name)) out.push(MISSING_NAME);
  if (!hasText(m.description)) out.push(AUDIT_TEXTS.missingDescription);
  else for (const term of JARGON_TERMS) if (m.description.toLowerCase().includes(term)) out.push(AUDIT_TEXTS.descriptionJargon(term));
  if (isTranslatorSnapshot(m)) {
    if (!hasText(m.serviceUrl)) out.push(SNAPSHOT_WITHOUT_SERVICE);
  } else if (!isRec(m.source)) out.push(AUDIT_TEXTS.missingSource);
  else if (!hasText(m.source.creator)) out.push(AUDIT_TEXTS.missingCreator);
  else if (!hasText(m.source.importedFrom)) out.push(AUDIT_TEXTS.missingImportedFrom);
  const hostHolds = writesHeldByHost(m.id);
  for (const action of Array.isArray(m.api) ? m.api : []) {
    const a = isRec(action) ? action : {};
    const id = idOr(a.id, NO_ID);
    if (!hasText(a.effect)) out.push(AUDIT_TEXTS.missingEffect(id));
    if (!isRec(a.impl)) out.push(AUDIT_TEXTS.missingImpl(id));
    if (typeof a.effect === "string" && a.effect !== "read" && a.confirm !== true && !hostHolds) out.push(AUDIT_TEXTS.writeWithoutConfirm(id, a.effect));
  }
  for (const surface of Array.isArray(m.ui) ? m.ui : []) {
    const s = isRec(surface) ? surface : {};
    const id = idOr(s.surface_id, NO_SURFACE_ID);
    if (!isRec(s.states)) {
      out.push(AUDIT_TEXTS.missingStates(id));
      continue;
    }
    for (const state of REQUIRED_STATES) if (!given((s.states as Rec)[state])) out.push(AUDIT_TEXTS.missingState(id, state));
  }
  return out;
}

export function reportOf(manifests: readonly unknown[]): QaReport {
  const failures: QaReport["failures"] = [];
  for (const m of manifests) {
    const problems = auditManifest(m);
    if (problems.length) failures.push({ id: idOr(isRec(m) ? m.id : undefined, NO_ID), problems });
  }
  return { total: manifests.length, passed: manifests.length - failures.length, failures };
}
