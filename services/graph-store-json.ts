// The JSON backend: graph.json read into a graph and written back, with
// unreadable content kept aside before it is replaced.
import { existsSync, readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { atomicWrite } from "./fs-atomic/atomic-write";
import { quarantineCorrupt, readJson, readJsonState } from "./durable-store";
import { cache, cacheKey, handOut, remember } from "./graph-store-cache";
import { catchUpKept } from "./graph-store-json-catchup";
import { fillSpare, takeSpare } from "./fs-atomic/spare-temporary";
import { _logGraphInvariant, EDGES_NOT_LIST_MESSAGE, errorText } from "./graph-store-failures";
import type { Env } from "./graph-store-location";
import { isStorableEdge, isStorableNode } from "./graph-store-sqlite";
import { ProjectGraph } from "./project-graph";

// Paths whose unreadable content could not be kept aside at load: a save must
// not replace them until a copy exists.
const unkeptCorrupt = new Set<string>();

export function fillGraph(graph: ProjectGraph, nodes: Iterable<GraphNode>, edges: GraphEdge[]): ProjectGraph {
  for (const node of nodes) graph.nodes.set(node.ref, node);
  graph.edges = edges;
  return graph;
}

export function graphFromParsed(parsed: unknown, path: string, env: Env, onRemark?: () => void): ProjectGraph {
  const graph = new ProjectGraph();
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return graph;
  const record = parsed as { nodes?: unknown; edges?: unknown };
  const nodes = Array.isArray(record.nodes) ? record.nodes.filter(isStorableNode) : [];
  let edges: GraphEdge[] = [];
  if (record.edges !== undefined) {
    if (Array.isArray(record.edges)) edges = record.edges.filter(isStorableEdge);
    else {
      _logGraphInvariant(EDGES_NOT_LIST_MESSAGE, { path }, env);
      onRemark?.();
    }
  }
  return fillGraph(graph, nodes, edges);
}

/** Size, change time and inode of a file: a replaced or rewritten file never keeps all three. */
export function fileStamp(path: string): string {
  try {
    const st = statSync(path, { bigint: true });
    return `${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
  } catch {
    return "missing";
  }
}

export function loadJsonGraph(path: string, env: Env): ProjectGraph {
  const key = cacheKey(path, "json");
  // Stamped before reading: a write in between leaves an older stamp, which only costs a second read.
  const stamp = fileStamp(path);
  // Another writer's file is read against the texts this process wrote: only what differs is parsed.
  const hit = catchUpKept(path, key, stamp);
  if (hit) return handOut(hit);
  cache.delete(key);
  if (!existsSync(path)) return new ProjectGraph();
  const resolved = resolve(path);
  let clean = true;
  // Read as bytes and kept with the graph: its first write is cut from them instead of serialising every record.
  let bytes = readBytes(path);
  let parsed: unknown;
  try {
    parsed = bytes && JSON.parse(bytes.toString("utf8"));
  } catch {
    bytes = undefined;
  }
  // What does not read that way is read (and kept aside when it does not parse) as any store file is.
  if (!bytes) {
    parsed = readJson(path, {
      env,
      onCorrupt: (p, error, fs) => {
        clean = false;
        const kept = quarantineCorrupt(p, error, fs, env);
        if (kept.ok) unkeptCorrupt.delete(resolved);
        else unkeptCorrupt.add(resolved);
      },
    });
  }
  const graph = graphFromParsed(parsed, path, env, () => (clean = false));
  // Only a file read whole and without remarks is kept: anything else is read (and told) again.
  if (clean && parsed && typeof parsed === "object" && !Array.isArray(parsed)) remember(key, stamp, graph, bytes);
  return graph;
}

function readBytes(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

// A probe: a file that does not parse is left as it is here, the caller keeps it.
const parsesAsJson = (path: string): boolean => readJsonState(path, { keep: false }).kind !== "corrupt";

/** Before replacing a file that does not parse, make sure a copy of it is kept. */
function keepUnreadableBeforeReplace(path: string, env: Env, check: boolean): void {
  const key = resolve(path);
  if (!unkeptCorrupt.has(key) && !(check && existsSync(path) && !parsesAsJson(path))) return;
  if (!existsSync(path)) {
    unkeptCorrupt.delete(key);
    return;
  }
  const kept = quarantineCorrupt(path, "replaced by a save", undefined, env);
  if (!kept.ok) {
    throw new Error(`refusing to replace ${path}: its unreadable content could not be kept aside (${kept.error})`);
  }
  unkeptCorrupt.delete(key);
}

/** Below this size a save's fresh pages cost too little to keep a spare file for. */
export const SPARE_FROM_BYTES = 1 << 20;
// Paths this process saved: a spare is filled from a path's second save on, so a
// command that saves once ends at once, with no spare to fill first.
const savedHere = new Set<string>();

export const wholeText = (graph: ProjectGraph) => JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges }, null, 2) + "\n";

/** `render` gives the file's text, or its blocks in order; by default the whole graph is serialised. */
export function saveJsonGraph(
  path: string,
  graph: ProjectGraph,
  env: Env,
  checkExisting = false,
  render: (graph: ProjectGraph) => string | Uint8Array | readonly Uint8Array[] = wholeText,
  write: { contentsOnly?: boolean } = {},
): void {
  keepUnreadableBeforeReplace(path, env, checkExisting);
  let text: string | Uint8Array | readonly Uint8Array[];
  try {
    text = render(graph);
  } catch (failure) {
    throw new Error(`could not save graph ${path}: ${errorText(failure)}`);
  }
  // Never a direct write: a second atomic attempt gets a fresh temporary name.
  // The old file is freed in the rename, on this thread: freed in the thread pool instead, its pages
  // come back cold to the next commit's new file, whose write then often took 10-15 ms more (seen on a virtual machine).
  // Written over the spare filled after the last save, when there is one, and the next one filled after
  // it (see `fillSpare`).
  const spare = takeSpare(path);
  const first = atomicWrite(path, text, spare ? { ...write, into: spare } : write);
  if (!first.ok) {
    const second = atomicWrite(path, text, write);
    if (!second.ok) throw new Error(`could not save graph ${path}: ${second.error}`);
  }
  const size = typeof text === "string" ? text.length : Array.isArray(text) ? text.reduce((sum, block) => sum + block.length, 0) : (text as Uint8Array).length;
  const key = resolve(path);
  if (size >= SPARE_FROM_BYTES && savedHere.has(key)) fillSpare(path, size);
  savedHere.add(key);
}
