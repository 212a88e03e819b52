// Minted ids in a stored graph: the numbers the minter handed out, and the
// mark beside the store that keeps the highest one ever minted.
import { dirname, join } from "node:path";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { _peekIds, newId } from "../runtime/simulator";
import { atomicWriteJson } from "./fs-atomic/atomic-write";
import { readJsonState } from "./durable-store";
import type { Env } from "./graph-store-location";
import { CopyOnReadNodes } from "./graph-store-copy-on-read";
import { GRAPH_MINTED_NAME, MINT_SEED_MAX } from "./kernel-constants";
import type { ProjectGraph } from "./project-graph";

// ---- minted ids ------------------------------------------------------------

const isDigit = (code: number) => code >= 48 && code <= 57;
const isWordCode = (code: number) => isDigit(code) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;

/**
 * Where the digits of a minted number end when the hyphen at `hyphen` starts
 * one (digits, then no letter, digit or underscore), -1 when it does not.
 * Scanned by hand: a pattern costs its compiling on a fresh process's first commit.
 */
function mintedEnd(text: string, hyphen: number): number {
  let end = hyphen + 1;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  return end > hyphen + 1 && (end === text.length || !isWordCode(text.charCodeAt(end))) ? end : -1;
}

// A number the minter would never reach by counting is no seed: it would only bring the counter near its end.
export function highestIn(text: string, best: number, max = MINT_SEED_MAX): number {
  for (let i = text.indexOf("-"); i !== -1; i = text.indexOf("-", i + 1)) {
    const end = mintedEnd(text, i);
    if (end === -1) continue;
    const n = Number(text.slice(i + 1, end));
    if (n <= max && n > best) best = n;
  }
  return best;
}

/**
 * The largest number the minter could have handed out in these records: only
 * node refs and edge ids count, since those are what the system mints. Numbers
 * in node data (free text, dates, phone numbers) and numbers above the seed
 * ceiling are not seeds.
 */
export function scanHighest(graph: { nodes: Map<string, GraphNode> | Iterable<GraphNode>; edges: GraphEdge[] }): number {
  let best = 0;
  // Only the references are read: a graph that copies records as they are read is walked without copying.
  if (graph.nodes instanceof CopyOnReadNodes) for (const [, node] of graph.nodes.raw()) best = highestIn(String(node.ref), best);
  else for (const node of graph.nodes instanceof Map ? graph.nodes.values() : graph.nodes) best = highestIn(String(node.ref), best);
  for (const edge of graph.edges) best = highestIn(String(edge.id), best);
  return best;
}

/** The minted number of a reference or id: the largest hyphen-number in it the minter could reach, 0 when none. */
export function mintedNumberOf(text: string): number {
  return highestIn(text, 0);
}

/** `text` with its minted number (the last hyphen-number in it) replaced by a fresh one. */
export function withFreshNumber(text: string): string {
  const fresh = newId("n").slice(2);
  let start = -1;
  let end = -1;
  for (let i = text.indexOf("-"); i !== -1; i = text.indexOf("-", i + 1)) {
    const found = mintedEnd(text, i);
    if (found === -1) continue;
    start = i;
    end = found;
  }
  return start === -1 ? `${text}-${fresh}` : `${text.slice(0, start)}-${fresh}${text.slice(end)}`;
}

// ---- the minted mark, kept beside both stores ----------------------------------

function mintedMarkPath(graphPath: string): string {
  return join(dirname(graphPath), GRAPH_MINTED_NAME);
}

// The mark is raised a block ahead, so a writer flushes it once per block instead of on every commit.
// What lies between a writer's count and its block is that writer's own: another process seeds past it.
export const MINT_BLOCK = 1024;

// The block this process raised the mark to last, by mark file, and its count then.
const ownBlocks = new Map<string, { end: number; base: number }>();

function storedMark(path: string, env: Env): number {
  const state = readJsonState<{ highest?: unknown }>(path, { env });
  const n = state.kind === "ok" && state.value && typeof state.value === "object" ? state.value.highest : undefined;
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * The highest number a writer of this store could have minted, 0 when none is
 * kept. While the stored mark is still the block this process raised it to,
 * only this process mints inside that block, and its own count is the answer;
 * a count reset since (a writer started afresh) reads the block as another's.
 */
export function readMintedMark(graphPath: string, env: Env): number {
  return mintedMarkOf(graphPath, storedMark(mintedMarkPath(graphPath), env));
}

// Every mark this process writes counts here: a mark read before is still the stored one while the count
// stands and the graph lock is held (other writers raise it only under the lock).
let markWrites = 0;

/**
 * The mark as stored beside the store, 0 when none is, and a check that it still is: true while this process
 * wrote no mark since. Read inside the graph lock, no other writer changes it until the lock is let go.
 */
export function storedMintedMark(graphPath: string, env: Env): { stored: number; stillStored: () => boolean } {
  const at = markWrites;
  return { stored: storedMark(mintedMarkPath(graphPath), env), stillStored: () => markWrites === at };
}

/** As `readMintedMark`, from the stored mark already read. */
export function mintedMarkOf(graphPath: string, stored: number): number {
  const path = mintedMarkPath(graphPath);
  const own = ownBlocks.get(path);
  return own && own.end === stored && _peekIds() >= own.base ? Math.min(stored, _peekIds()) : stored;
}

/**
 * Raises the mark to cover `n`, a block ahead of it. Writers call it inside the
 * graph lock before the graph itself is written, so the mark never lags what
 * either store holds; within its block a writer's commit writes no mark.
 */
export function raiseMintedMark(graphPath: string, n: number, env: Env, ahead = MINT_BLOCK): void {
  if (!Number.isSafeInteger(n) || n <= 0) return;
  raiseFrom(graphPath, n, ahead, storedMark(mintedMarkPath(graphPath), env));
}

/** Whether the mark could be raised to `n`: a count, past nothing. */
const raisable = (n: number): boolean => Number.isSafeInteger(n) && n > 0;

/** Raises the mark from `stored`, the mark as stored now; answers the mark stored after. */
function raiseFrom(graphPath: string, n: number, ahead: number, stored: number): number {
  if (!raisable(n) || n <= stored) return stored;
  const path = mintedMarkPath(graphPath);
  const end = Math.min(n + ahead, Number.MAX_SAFE_INTEGER);
  markWrites += 1;
  const written = atomicWriteJson(path, { highest: end });
  if (!written.ok) throw new Error(`could not save graph ${graphPath}: the highest minted id could not be kept (${written.error})`);
  if (ahead > 0) ownBlocks.set(path, { end, base: n });
  else ownBlocks.delete(path);
  return end;
}

/**
 * The mark a writer raises before it writes: a block ahead of what this process
 * minted, and exactly past any higher number the write stores that it did not
 * mint (another's, or a raw client's), so a reader's seed is not pushed a block on.
 */
export function raiseMintedMarkForWrite(graphPath: string, minted: number, written: number, env: Env, stored?: number): void {
  // Nothing minted and nothing numbered written: no mark could be raised, so the stored one is not read.
  if (!raisable(minted) && !raisable(written)) return;
  // A caller that read the mark inside the same hold of the lock passes it: no other writer changed it since.
  let now = stored ?? storedMark(mintedMarkPath(graphPath), env);
  now = raiseFrom(graphPath, minted, MINT_BLOCK, now);
  if (written > minted) raiseFrom(graphPath, written, 0, now);
}

/** On a load: the mark is only ever raised, to what the store holds, and failing to raise it never fails the load. */
export function raiseMintedMarkSoftly(graphPath: string, n: number, env: Env): void {
  try {
    raiseMintedMark(graphPath, n, env, 0);
  } catch {
    // the next save raises it, or fails
  }
}

// The mark read with each loaded graph: its minted ids count among the graph's own.
export const loadedMarks = new WeakMap<ProjectGraph, number>();
