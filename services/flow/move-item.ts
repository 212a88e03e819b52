// Re-filing a captured item into another project: a quick note (a row of the
// capture notes log) or a flow entry of the graph. Only the project changes;
// the answer carries the inverse that moves it back. Failures are answers.
import { statSync } from "node:fs";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { defaultGraphPath, mutateGraphAsync } from "../graph-store";
import { quickNotesPath } from "./quick-notes";
import { readIntakeEntry, type IntakeEntry } from "./intake-log";
import { isJsonlRow, jsonlLines } from "../fs-atomic/jsonl-pure";
import { readTextIfPresent } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

export interface MoveResult {
  ok: boolean;
  ref: string;
  from?: string;
  to?: string;
  moved?: boolean;
  store?: "capture" | "flow";
  inverse?: { ref: string; toProject: string };
  error?: string;
}

export const MOVE_MESSAGES = Object.freeze({
  noStore: "No capture store was named for the note, so nothing was moved.",
  noteMissing: (ref: string) => `There is no captured note ${ref}; nothing was moved.`,
  noGraph: "The project graph could not be read, so nothing was moved.",
  entryMissing: (ref: string) => `There is no flow entry ${ref}; nothing was moved.`,
  noTarget: "Name the project to move it to; nothing was moved.",
  notWritten: "The capture store could not be written; nothing was moved.",
  keptChanging: "The capture store kept changing; nothing was moved.",
});

const HOME = "project:home";

/** A project as a `project:` reference: "Spotify" and "project:spotify" are one project. */
export function normalizeProject(value: unknown): string | null {
  const s = typeof value === "string" ? value.trim() : "";
  if (!s) return null;
  const bare = s.startsWith("project:") ? s.slice("project:".length) : s;
  const slug = bare.toLowerCase().replace(/[^a-z0-9._-]+/g, "-").replace(/^-+|-+$/g, "");
  return slug ? `project:${slug}` : null;
}

const oldProjectOf = (stored: unknown): string => (stored === undefined || stored === null || stored === "" ? HOME : (normalizeProject(stored) ?? String(stored)));

/** Every line of a JSON-lines file, parsed where it parses; a torn line is kept as its text. */
function readLines(path: string): { text: string; lines: { raw: string; row: Record<string, unknown> | null }[] } {
  const text = readTextIfPresent(path);
  const lines = jsonlLines(text).map((l) => ({ raw: l.text, row: isJsonlRow(l.value) ? l.value : null }));
  return { text, lines };
}

/**
 * The note's row rewritten in place; every other line (torn ones too) is kept
 * byte for byte. A line appended while the rewrite is made changes the size,
 * and the rewrite starts over from the file as it then is.
 */
export function moveCaptureNote(ref: string, to: string, captureStore: { path?: string }): MoveResult {
  if (!captureStore?.path) return { ok: false, ref, error: MOVE_MESSAGES.noStore };
  const path = captureStore.path;
  for (let attempt = 0; attempt < 5; attempt++) {
    const { text, lines } = readLines(path);
    const at = lines.findIndex((l) => l.row?.id === ref);
    if (at < 0) return { ok: false, ref, error: MOVE_MESSAGES.noteMissing(ref) };
    const row = lines[at]!.row!;
    const from = oldProjectOf(row.project);
    const base = { ref, from, to, store: "capture" as const, inverse: { ref, toProject: from } };
    if (from === to) return { ok: true, moved: false, ...base };
    const next = lines.map((l, i) => (i === at ? JSON.stringify({ ...row, project: to }) : l.raw));
    let size = -1;
    try {
      size = statSync(path).size;
    } catch {
      size = -1;
    }
    if (size !== Buffer.byteLength(text)) continue;
    const written = atomicWrite(path, next.map((l) => `${l}\n`).join(""));
    if (!written.ok) return { ok: false, ref, error: written.error ?? MOVE_MESSAGES.notWritten };
    return { ok: true, moved: true, ...base };
  }
  return { ok: false, ref, error: MOVE_MESSAGES.keptChanging };
}

interface LiveGraph {
  nodes: Map<string, { ref: string; type: string; data?: Record<string, unknown> }>;
  edges: { type: string; from: string; to: string }[];
}

export function moveFlowEntry(ref: string, to: string, graph: unknown): MoveResult {
  const g = graph as LiveGraph | null;
  if (!g || !(g.nodes instanceof Map) || !Array.isArray(g.edges)) return { ok: false, ref, error: MOVE_MESSAGES.noGraph };
  const node = g.nodes.get(ref);
  if (!node || node.type !== "FlowEntry") return { ok: false, ref, error: MOVE_MESSAGES.entryMissing(ref) };
  const from = oldProjectOf(node.data?.project);
  const base = { ref, from, to, store: "flow" as const, inverse: { ref, toProject: from } };
  if (from === to) return { ok: true, moved: false, ...base };
  g.nodes.set(ref, { ...node, data: { ...(node.data ?? {}), project: to } });
  g.edges.forEach((e, i) => {
    if (e.type === "flow_in_project" && e.from === ref) g.edges[i] = { ...e, to };
  });
  return { ok: true, moved: true, ...base };
}

/** The flow entry an intake line was filed as: the same words at the same moment. */
export function flowRefOfIntake(entry: IntakeEntry, graph: unknown): string | null {
  const g = graph as LiveGraph | null;
  if (!g || !(g.nodes instanceof Map)) return null;
  for (const node of g.nodes.values()) {
    if (node.type === "FlowEntry" && node.data?.text === entry.text && node.data?.at === entry.at) return node.ref;
  }
  return null;
}

/** The move of an intake line's flow entry, said under the id the owner gave, so its undo takes that id too. */
function moveIntakeEntry(id: string, entry: IntakeEntry, to: string, graph: unknown): MoveResult {
  const ref = flowRefOfIntake(entry, graph);
  if (!ref) return { ok: false, ref: id, error: MOVE_MESSAGES.entryMissing(id) };
  const moved = moveFlowEntry(ref, to, graph);
  return { ...moved, ref: id, ...(moved.inverse ? { inverse: { ref: id, toProject: moved.inverse.toProject } } : {}) };
}

/**
 * A flow entry's reference names the graph, and so does the intake id
 * `zodi capture` prints (through the entry it was filed as); anything else
 * is a quick note's id.
 */
export async function moveItem(ref: unknown, toProject: unknown, options: { env?: Env; capturePath?: string; graphPath?: string; intakePath?: string } = {}): Promise<MoveResult> {
  const id = typeof ref === "string" ? ref.trim() : "";
  const to = normalizeProject(toProject);
  if (!to) return { ok: false, ref: id, error: MOVE_MESSAGES.noTarget };
  const env = options.env ?? process.env;
  const intake = id.startsWith("flow:") ? null : readIntakeEntry(id, { env, ...(options.intakePath ? { path: options.intakePath } : {}) });
  if (id.startsWith("flow:") || intake) {
    const graphPath = options.graphPath ?? defaultGraphPath(env);
    return mutateGraphAsync(graphPath, (graph) => (intake ? moveIntakeEntry(id, intake, to, graph) : moveFlowEntry(id, to, graph)), {
      env,
      saveWhen: (r) => r.ok === true && r.moved === true,
      onFailure: (_step, e) => ({ ok: false, ref: id, error: e instanceof Error ? e.message : String(e) }),
    });
  }
  return moveCaptureNote(id, to, { path: options.capturePath ?? quickNotesPath(env) });
}
