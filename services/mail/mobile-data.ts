// The phone's offline snapshot: the primary project, its active note, the
// home project's flow entries and the decisions log, kept in the home store and
// handed out only behind the bridge's bearer. Every read is fail-soft: a broken
// source gives an empty part. The phone's live Flow list is built from the same
// parts, so online and offline it shows one list.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { DEFAULT_FLOW_SOURCE, FLOW_ENTRY_TYPE } from "../flow/flow-app-constants";
import { flowIntakeSpec } from "../flow/flow-intake-pure";
import { listDecisions } from "../decisions/decisions";
import { NOTE_TYPE, READ } from "../flow/flow-constants";
import { activeNoteOf } from "../flow/note-model-pure";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { HOME_PROJECT } from "../bridge/wire-records-pure";

type Env = Record<string, string | undefined>;

export const MOBILE_DATA_FILE_NAME = "mobile-data.json";
export const INBOX_PROJECT_REF = "project:inbox";
const EPOCH_ISO = "1970-01-01T00:00:00.000Z";

export interface SnapshotBullet {
  id: string;
  text: string;
  at: string;
  source: string;
  status: string;
}

/** A flow entry as the phone keeps it: its own reference, never a bullet id. */
export interface SnapshotFlowEntry {
  ref: string;
  text: string;
  at: string;
  source: string;
  readStatus: string;
  resolved: boolean;
}

export interface MobileSnapshot {
  project: string;
  note: (Record<string, unknown> & { bullets: SnapshotBullet[] }) | null;
  decisions: unknown[];
  /** The home project's flow entries (the phone's captures land there). Phones that predate it read the rest. */
  flow_entries: SnapshotFlowEntry[];
}

interface NodeLike {
  ref?: unknown;
  type?: unknown;
  data?: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const textOr = (v: unknown, fallback: string): string => (typeof v === "string" && v !== "" ? v : fallback);
const updatedAt = (n: NodeLike): string => (typeof n.data?.updated_at === "string" ? n.data.updated_at : "");

function normalizeBullet(raw: unknown, position: number): SnapshotBullet {
  const b = isRecord(raw) ? raw : {};
  return {
    id: textOr(b.id, `b${position}`),
    text: typeof b.text === "string" ? b.text : "",
    at: textOr(b.at, EPOCH_ISO),
    source: textOr(b.source, "chat"),
    status: textOr(b.status, "waiting_for_review"),
  };
}

function normalizeEntry(node: NodeLike): SnapshotFlowEntry {
  const d = isRecord(node.data) ? node.data : {};
  return {
    ref: String(node.ref),
    text: typeof d.text === "string" ? d.text : "",
    at: textOr(d.at, EPOCH_ISO),
    source: textOr(d.source, DEFAULT_FLOW_SOURCE),
    readStatus: textOr(d.readStatus, READ.unread),
    resolved: d.resolved === true,
  };
}

/** The project's flow entries in stored order; the Flow list puts them newest first. */
export function projectFlowEntries(nodes: NodeLike[], project: string): SnapshotFlowEntry[] {
  return nodes.filter((n) => n.type === FLOW_ENTRY_TYPE && typeof n.ref === "string" && n.ref !== "" && n.data?.project === project).map(normalizeEntry);
}

/** The project of the most recently updated note, else the first project, else the inbox. */
export function primaryProject(nodes: NodeLike[]): string {
  let newest: NodeLike | null = null;
  for (const n of nodes) if (n.type === NOTE_TYPE && (newest === null || updatedAt(n) > updatedAt(newest))) newest = n;
  if (newest) return textOr(newest.data?.project, HOME_PROJECT);
  const project = nodes.find((n) => n.type === "Project" && typeof n.ref === "string" && n.ref !== "");
  return project ? (project.ref as string) : INBOX_PROJECT_REF;
}

export function buildMobileSnapshot(input: { nodes?: Iterable<NodeLike>; decisions?: unknown[] } = {}): MobileSnapshot {
  let nodes: NodeLike[] = [];
  try {
    nodes = [...(input.nodes ?? [])].filter(isRecord) as NodeLike[];
  } catch {
    nodes = [];
  }
  const project = primaryProject(nodes);
  const active = activeNoteOf(nodes as never, project) as NodeLike | null;
  const data = active?.data ?? null;
  const note = data ? { ...data, bullets: (Array.isArray(data.bullets) ? data.bullets : []).map((b, i) => normalizeBullet(b, i + 1)) } : null;
  return { project, note, decisions: Array.isArray(input.decisions) ? [...input.decisions] : [], flow_entries: projectFlowEntries(nodes, HOME_PROJECT) };
}

/** The phone's live Flow surface: the snapshot's note and flow entries, built as the phone builds its offline one. */
export function phoneFlowSurface(graph: { nodes?: Map<string, NodeLike> } | null | undefined): AppUISpec | ErrorEnvelopeV1 {
  let nodes: NodeLike[] = [];
  try {
    nodes = [...(graph?.nodes?.values() ?? [])];
  } catch {
    nodes = [];
  }
  const snapshot = buildMobileSnapshot({ nodes });
  return flowIntakeSpec({ project: snapshot.project, note: snapshot.note, entries: snapshot.flow_entries });
}

export function mobileDataPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), MOBILE_DATA_FILE_NAME);
}

export interface WriteMobileDataOptions {
  env?: Env;
  graphPath?: string;
  /** The file itself, in place of the home store's. */
  path?: string;
  log?: (line: string) => void;
}

/** Builds the snapshot from the stores and replaces the file with it atomically. */
const lastWritten = new Map<string, string>();

export function writeMobileData(options: WriteMobileDataOptions = {}): { ok: boolean; path: string; snapshot: MobileSnapshot } {
  const env = options.env ?? process.env;
  const path = options.path ?? mobileDataPath(env);
  let nodes: NodeLike[] = [];
  try {
    nodes = [...loadGraph(options.graphPath ?? defaultGraphPath(env), env).nodes.values()];
  } catch {
    nodes = [];
  }
  let decisions: unknown[] = [];
  try {
    decisions = listDecisions({ env });
  } catch {
    decisions = [];
  }
  const snapshot = buildMobileSnapshot({ nodes, decisions });
  // Read on every phone refresh: the file is rewritten only when the snapshot changed.
  const text = JSON.stringify(snapshot);
  if (lastWritten.get(path) === text && existsSync(path)) return { ok: true, path, snapshot };
  const written = atomicWriteJson(path, snapshot, { mode: 0o600 });
  if (written.ok) lastWritten.set(path, text);
  else lastWritten.delete(path);
  if (!written.ok) (options.log ?? ((line: string) => process.stderr.write(`${line}\n`)))(`mobile data: the snapshot could not be written: ${written.error}`);
  return { ok: written.ok, path, snapshot };
}
