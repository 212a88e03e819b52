// What this process's own commits wrote, told to listeners in the same process
// with how the store's files stood just before and just after each write. A
// watcher of the store can then tell its own writes, and what they touched,
// from anything else that changed the files.
import { resolve } from "node:path";
import { storeFilesFor, storeFingerprint } from "./graph-store-fingerprint";
import { graphBackend, type Env } from "./graph-store-location";

export interface ToldCommit {
  /** The store's path, resolved. */
  graphPath: string;
  /** The store's fingerprint just before the write and just after it, both taken inside the graph lock. */
  before: string;
  after: string;
  /** The types of the nodes written or removed (before and after the write) and of the edges written; null when not known. */
  nodeTypes: ReadonlySet<string> | null;
  edgeTypes: ReadonlySet<string> | null;
}

export type ToldListener = (told: ToldCommit) => void;

interface Touched {
  nodes: Set<string>;
  edges: Set<string>;
  unknown: boolean;
}

const listeners = new Set<ToldListener>();
let scope: Touched | null = null;

/** Answers the function that stops the telling. */
export function onOwnCommit(listener: ToldListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const typeOf = (record: unknown): unknown => (record !== null && typeof record === "object" ? (record as { type?: unknown }).type : undefined);

function add(into: Set<string>, type: unknown, touched: Touched): void {
  if (typeof type === "string") into.add(type);
  else touched.unknown = true;
}

/**
 * Notes what a write of the running commit holds: the nodes it writes, with
 * the type each held before (undefined for a new one), the refs it removes,
 * the edges it appends. A removed ref whose type is not known makes the whole
 * commit unknown. Does nothing when nobody listens.
 */
export function noteWrite(change: WriteNoted, storedTypeOf: (ref: string) => unknown): void {
  if (scope) noteInto(scope, change, storedTypeOf);
}

interface WriteNoted {
  upsert?: readonly unknown[];
  remove?: readonly string[];
  appendEdges?: readonly unknown[];
  allEdges?: readonly unknown[];
}

function noteInto(touched: Touched, change: WriteNoted, storedTypeOf: (ref: string) => unknown): void {
  for (const node of change.upsert ?? []) {
    add(touched.nodes, typeOf(node), touched);
    const ref = (node as { ref?: unknown } | null)?.ref;
    const before = typeof ref === "string" ? storedTypeOf(ref) : null;
    if (before !== undefined) add(touched.nodes, before, touched);
  }
  for (const ref of change.remove ?? []) add(touched.nodes, storedTypeOf(ref), touched);
  for (const edge of change.appendEdges ?? []) add(touched.edges, typeOf(edge), touched);
  // Edges changed otherwise than by appending: which ones is not known.
  if (change.allEdges) touched.unknown = true;
}

/** A write whose content is not known (a whole save, a fall-back): the commit counts as touching anything. */
export function noteUnknownWrite(): void {
  if (scope) scope.unknown = true;
}

/**
 * Runs one commit of the store inside the graph lock, and tells every listener
 * what it wrote when it changed the store's files. Call it outside the shared
 * connection's scope, so the after-fingerprint follows the connection's close.
 * A commit inside another is told as part of the outer one.
 */
export function toldWhile<T>(graphPath: string, env: Env, run: () => T): T {
  // Apart from the telling, so a commit nobody listens to (every command's) compiles none of it.
  return listeners.size === 0 || scope ? run() : toldAround(graphPath, env, run);
}

function toldAround<T>(graphPath: string, env: Env, run: () => T): T {
  const files = storeFilesFor(graphPath, graphBackend(env));
  const before = storeFingerprint(files);
  const touched: Touched = { nodes: new Set(), edges: new Set(), unknown: false };
  scope = touched;
  let finished = false;
  try {
    const result = run();
    finished = true;
    return result;
  } finally {
    // A commit that threw may have written more than it noted.
    if (!finished) touched.unknown = true;
    scope = null;
    const after = storeFingerprint(files);
    // A change of the files that no write noted is of unknown content.
    const known = !touched.unknown && touched.nodes.size + touched.edges.size > 0;
    if (after !== before) {
      const told: ToldCommit = {
        graphPath: resolve(graphPath),
        before,
        after,
        nodeTypes: known ? touched.nodes : null,
        edgeTypes: known ? touched.edges : null,
      };
      for (const listener of [...listeners]) {
        try {
          listener(told);
        } catch {
          // a listener's failure is never the commit's
        }
      }
    }
  }
}
