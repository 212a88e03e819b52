// The phone's local data: the last snapshot the desktop handed over, kept in
// the page's own storage so the screen draws before any network call, or a
// built-in empty fixture. Turns the snapshot into the three surfaces.
import { flowIntakeSpec } from "../../services/flow/flow-intake-pure";

export const SNAPSHOT_STORAGE_KEY = "zivider-phone-snapshot";
export const DECISIONS_EMPTY_MESSAGE = "No decisions waiting — you're all caught up.";
export const DECISION_ANSWER_ACTION = "decision.answer";
const INBOX_PROJECT = "project:inbox";

export type Spec = Record<string, unknown> & { components?: unknown };

export interface MobileData {
  flowSpec?: Spec;
  decisionsSpec?: Spec;
  mailInboxSpec?: Spec;
}

/** What the page needs of its storage; localStorage fits. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The Flow surface of a snapshot: its note's bullets and its flow entries (absent in older snapshots), newest first. */
export function flowSpecOf(note: unknown, entries: unknown = [], project = ""): Spec {
  return flowIntakeSpec({ project: project || INBOX_PROJECT, note, entries }) as Spec;
}

function optionsOf(raw: unknown): { id: string; label: string }[] {
  return listOf(raw)
    .map((o) => (isRecord(o) ? { id: str(o.id), label: str(o.label) || str(o.id) } : { id: str(o), label: str(o) }))
    .filter((o) => o.id !== "");
}

export function decisionsSpecOf(decisions: unknown, project: string): Spec {
  // The log holds every state of a decision; the last line of an id wins, and only open ones wait.
  const latest = new Map<string, Record<string, unknown>>();
  for (const raw of listOf(decisions)) if (isRecord(raw) && str(raw.id)) latest.set(str(raw.id), raw);
  const items = [...latest.values()]
    .filter((d) => !d.status || d.status === "open")
    .map((d) => {
      const options = optionsOf(d.options);
      return {
        ref: str(d.id),
        question: str(d.question),
        project: str(d.project) || project,
        task_ref: str(d.taskRef) || null,
        options,
        actions: options.map((o) => ({ action_ref: DECISION_ANSWER_ACTION, label: o.label, option_id: o.id })),
      };
    });
  return {
    schema_version: "1",
    surface_id: "decisions",
    surface_kind: "list",
    components: [{ kind: "decisions", items }],
    states: { empty: { message: DECISIONS_EMPTY_MESSAGE } },
  };
}

/** The three surfaces from a snapshot {project, note, decisions}; null for anything that is not one. */
export function dataFromSnapshot(snapshot: unknown): MobileData | null {
  if (!isRecord(snapshot) || typeof snapshot.project !== "string") return null;
  return { flowSpec: flowSpecOf(snapshot.note, snapshot.flow_entries, snapshot.project), decisionsSpec: decisionsSpecOf(snapshot.decisions, snapshot.project) };
}

export const FIXTURE_SNAPSHOT = Object.freeze({ project: INBOX_PROJECT, note: null, decisions: [], flow_entries: [] });

function pageStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** The last kept snapshot's surfaces, else the fixture's; never fails. */
export async function loadMobileDataBrowser(storage: KeyValueStorage | null = pageStorage()): Promise<MobileData> {
  try {
    const text = storage?.getItem(SNAPSHOT_STORAGE_KEY);
    const kept = text ? dataFromSnapshot(JSON.parse(text)) : null;
    if (kept) return kept;
  } catch {
    // a torn or foreign value: the fixture
  }
  return dataFromSnapshot(FIXTURE_SNAPSHOT) as MobileData;
}

/** Keeps a snapshot for the next start; false when it is not one or storage refuses. */
export function keepSnapshot(snapshot: unknown, storage: KeyValueStorage | null = pageStorage()): boolean {
  if (!dataFromSnapshot(snapshot) || !storage) return false;
  try {
    storage.setItem(SNAPSHOT_STORAGE_KEY, JSON.stringify(snapshot));
    return true;
  } catch {
    return false;
  }
}

/**
 * The rows shown ahead of the list while they travel, less those the list now
 * holds itself: each row of the list settles one waiting row of the same text.
 */
export function stillTravelling<T extends { text: string }>(waiting: readonly T[], spec: unknown): T[] {
  const comps = isRecord(spec) ? listOf(spec.components) : [];
  const intake = comps.find((c) => isRecord(c) && c.kind === "flow_intake");
  const listed = new Map<string, number>();
  for (const b of isRecord(intake) ? listOf(intake.bullets) : []) {
    const t = isRecord(b) ? str(b.text).trim() : "";
    if (t) listed.set(t, (listed.get(t) ?? 0) + 1);
  }
  return waiting.filter((row) => {
    const left = listed.get(row.text.trim()) ?? 0;
    if (left === 0) return true;
    listed.set(row.text.trim(), left - 1);
    return false;
  });
}
