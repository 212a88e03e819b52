// The owner's labels: named, coloured tags put on any item by its reference.
// The labels live in one JSON object rewritten whole; who carries which label
// is an append-only log of "add" and "remove" events, folded on every question.
// Nothing here throws: every operation answers the neutral result of its kind.
import * as nodeFs from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWriteJson, type AtomicFs } from "../fs-atomic/atomic-write";
import { readJsonStrict, type DurableFs } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { ASSIGNMENT_SCHEMA, LABEL_ASSIGNMENTS_FILE_NAME, LABEL_ID_PREFIX, LABEL_SCHEMA, LABELS_FILE_NAME } from "../flow/knowledge-constants";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

export { ASSIGNMENT_SCHEMA, LABEL_SCHEMA };

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const DEFAULT_COLOR = "gray";

export interface LabelRecord {
  schema_version: string;
  id: string;
  name: string;
  color: string;
  createdAt: string;
  confirm: true;
}

export interface AssignmentEvent {
  schema_version: string;
  event: "add" | "remove";
  itemRef: string;
  labelId: string;
  at: string | null;
  confirm?: true;
  existing?: true;
}

/** The file functions the service uses; tests hand in their own. */
export type LabelsFs = Pick<typeof nodeFs, "readFileSync" | "existsSync"> &
  Partial<AtomicFs> & { appendLine?: (path: string, line: string) => boolean };

export interface LabelsOptions {
  dir?: string;
  env?: Env;
  clock?: { iso(): string } | (() => string);
  now?: string | number | Date;
  _fs?: LabelsFs;
}

export interface FoldedLabels {
  byItem: Map<string, Set<string>>;
  byLabel: Map<string, Set<string>>;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

const storeDir = (o: LabelsOptions) => o.dir ?? resolveStoreBaseDir(o.env ?? process.env);
export const labelsJsonPath = (o: LabelsOptions = {}) => join(storeDir(o), LABELS_FILE_NAME);
export const assignmentsJsonlPath = (o: LabelsOptions = {}) => join(storeDir(o), LABEL_ASSIGNMENTS_FILE_NAME);

/** The write's time: the injected clock, else `now`, else the current time. */
export function clockIso(o: LabelsOptions = {}): string {
  const clock = o.clock;
  if (typeof clock === "function") return clock();
  if (isRec(clock) && typeof clock.iso === "function") return clock.iso();
  if (o.now !== undefined) {
    const d = o.now instanceof Date ? o.now : new Date(o.now);
    if (Number.isFinite(d.getTime())) return d.toISOString();
  }
  return new Date().toISOString();
}

export function mintLabelId(): string {
  return `${LABEL_ID_PREFIX}${Date.now().toString(36)}-${randomBytes(4).toString("hex")}`;
}

/** The labels file, read whole; a missing one is empty. A file that cannot be read stops a write. */
export function readLabelsJson(o: LabelsOptions = {}, strict = false): Record<string, LabelRecord> {
  const path = labelsJsonPath(o);
  const state = readJsonStrict<unknown>(path, { env: o.env, ...(o._fs ? { fs: o._fs as unknown as DurableFs } : {}) });
  if (state.kind === "missing") return {};
  if (state.kind !== "ok" || !isRec(state.value)) {
    if (strict) throw new Error(`refusing to overwrite ${path}: it cannot be read`);
    return {};
  }
  const out: Record<string, LabelRecord> = {};
  for (const [id, record] of Object.entries(state.value)) if (isRec(record)) out[id] = record as unknown as LabelRecord;
  return out;
}

export function writeLabelsJson(labels: Record<string, LabelRecord>, o: LabelsOptions = {}): boolean {
  const fs = o._fs;
  const atomicFs = fs && fs.writeFileSync && fs.renameSync && fs.mkdirSync && fs.unlinkSync ? (fs as AtomicFs) : undefined;
  return atomicWriteJson(labelsJsonPath(o), labels, atomicFs ? { fs: atomicFs } : {}).ok;
}

export function appendAssignment(event: AssignmentEvent, o: LabelsOptions = {}): boolean {
  const line = JSON.stringify(event);
  const append = o._fs?.appendLine ?? appendLine;
  return append(assignmentsJsonlPath(o), line) === true;
}

/** Every parsable event of the log, in order; a torn or blank line is skipped. */
export function readAssignments(o: LabelsOptions = {}, fs: LabelsFs | undefined = o._fs): unknown[] {
  try {
    const path = assignmentsJsonlPath(o);
    const reader = fs ?? nodeFs;
    if (!reader.existsSync(path)) return [];
    return parseJsonlValues(String(reader.readFileSync(path, "utf8")));
  } catch {
    return [];
  }
}

/** The two maps of who carries what; the last event of a pair decides. */
export function foldAssignments(events: unknown[]): FoldedLabels {
  const byItem = new Map<string, Set<string>>();
  const byLabel = new Map<string, Set<string>>();
  for (const e of Array.isArray(events) ? events : []) {
    if (!isRec(e) || e.schema_version !== ASSIGNMENT_SCHEMA) continue;
    const item = trimmed(e.itemRef);
    const label = trimmed(e.labelId);
    if (!item || !label) continue;
    if (e.event === "add") {
      if (!byItem.has(item)) byItem.set(item, new Set());
      if (!byLabel.has(label)) byLabel.set(label, new Set());
      byItem.get(item)!.add(label);
      byLabel.get(label)!.add(item);
    } else if (e.event === "remove") {
      byItem.get(item)?.delete(label);
      byLabel.get(label)?.delete(item);
    }
  }
  return { byItem, byLabel };
}

const folded = (o: LabelsOptions) => foldAssignments(readAssignments(o));

export function listLabels(o: LabelsOptions = {}): LabelRecord[] {
  try {
    return Object.values(readLabelsJson(o)).sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)));
  } catch {
    return [];
  }
}

/** A new label, the existing one of the same name (any letter case), or nothing. */
export function createLabel(name: unknown, color: unknown = DEFAULT_COLOR, o: LabelsOptions = {}): LabelRecord | null {
  try {
    const clean = trimmed(name);
    if (!clean) return null;
    const labels = readLabelsJson(o, true);
    const lower = clean.toLowerCase();
    const same = Object.values(labels).find((l) => trimmed(l.name).toLowerCase() === lower);
    if (same) return same;
    const id = mintLabelId();
    const record: LabelRecord = { schema_version: LABEL_SCHEMA, id, name: clean, color: trimmed(color) || DEFAULT_COLOR, createdAt: clockIso(o), confirm: true };
    labels[id] = record;
    return writeLabelsJson(labels, o) ? record : null;
  } catch {
    return null;
  }
}

export function deleteLabel(labelId: unknown, o: LabelsOptions = {}): boolean {
  try {
    const id = trimmed(labelId);
    const labels = readLabelsJson(o, true);
    if (!id || !Object.prototype.hasOwnProperty.call(labels, id)) return false;
    delete labels[id];
    if (!writeLabelsJson(labels, o)) return false;
    const at = clockIso(o);
    for (const item of folded(o).byLabel.get(id) ?? []) {
      appendAssignment({ schema_version: ASSIGNMENT_SCHEMA, event: "remove", labelId: id, itemRef: item, at }, o);
    }
    return true;
  } catch {
    return false;
  }
}

export function addLabel(itemRef: unknown, labelId: unknown, o: LabelsOptions = {}): AssignmentEvent | null {
  try {
    const item = trimmed(itemRef);
    const label = trimmed(labelId);
    if (!item || !label) return null;
    if (folded(o).byItem.get(item)?.has(label)) {
      return { schema_version: ASSIGNMENT_SCHEMA, event: "add", itemRef: item, labelId: label, at: null, confirm: true, existing: true };
    }
    const event: AssignmentEvent = { schema_version: ASSIGNMENT_SCHEMA, event: "add", itemRef: item, labelId: label, at: clockIso(o), confirm: true };
    return appendAssignment(event, o) ? event : null;
  } catch {
    return null;
  }
}

export function removeLabel(itemRef: unknown, labelId: unknown, o: LabelsOptions = {}): boolean {
  try {
    const item = trimmed(itemRef);
    const label = trimmed(labelId);
    if (!item || !label) return false;
    if (!folded(o).byItem.get(item)?.has(label)) return false;
    return appendAssignment({ schema_version: ASSIGNMENT_SCHEMA, event: "remove", itemRef: item, labelId: label, at: clockIso(o) }, o);
  } catch {
    return false;
  }
}

export function labelsFor(itemRef: unknown, o: LabelsOptions = {}): LabelRecord[] {
  const item = trimmed(itemRef);
  return item ? (labelsForEach([item], o).get(item) ?? []) : [];
}

/** The labels of many items at once: one read of the labels file and one fold of the log. */
export function labelsForEach(itemRefs: readonly unknown[], o: LabelsOptions = {}): Map<string, LabelRecord[]> {
  const out = new Map<string, LabelRecord[]>();
  try {
    const items = itemRefs.map(trimmed).filter(Boolean);
    if (items.length === 0) return out;
    const labels = readLabelsJson(o);
    const byItem = folded(o).byItem;
    for (const item of items) {
      const carried = [...(byItem.get(item) ?? [])]
        .map((id) => labels[id])
        .filter((l): l is LabelRecord => !!l)
        .sort((a, b) => String(a.name).localeCompare(String(b.name)));
      out.set(item, carried);
    }
    return out;
  } catch {
    return new Map();
  }
}

export function itemsWith(labelId: unknown, o: LabelsOptions = {}): string[] {
  try {
    const id = trimmed(labelId);
    if (!id) return [];
    return [...(folded(o).byLabel.get(id) ?? [])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    return [];
  }
}

export function labelCounts(o: LabelsOptions = {}): Map<string, number> {
  try {
    const labels = readLabelsJson(o);
    const counts = new Map<string, number>();
    for (const id of Object.keys(labels)) counts.set(id, 0);
    for (const [id, items] of folded(o).byLabel) if (counts.has(id)) counts.set(id, items.size);
    return counts;
  } catch {
    return new Map();
  }
}
