// The JSON fall-back of the database backend: what a save the database did
// not take left in graph.json, and how the next load takes it back.
import { existsSync, rmSync } from "node:fs";
import type { GraphNode } from "../kernel/contracts";
import { _peekIds, _seedIds } from "../runtime/simulator";
import { atomicWriteJson } from "./fs-atomic/atomic-write";
import { corruptCopyPath, readJsonState, type JsonFileState } from "./durable-store";
import { DB_KEPT_MESSAGE, recordFailure } from "./graph-store-failures";
import { graphFromParsed, saveJsonGraph } from "./graph-store-json";
import { dbPathFor, type Env } from "./graph-store-location";
import { highestIn, raiseMintedMarkSoftly, readMintedMark, scanHighest, withFreshNumber } from "./graph-store-minter";
import { sameRecord, type GraphDb, type SecondCreations } from "./graph-store-sqlite";
import { noteUnknownWrite } from "./graph-store-told";
import { GRAPH_DB_STALE_SUFFIX } from "./kernel-constants";
import type { ProjectGraph } from "./project-graph";

export function staleMarkerPath(graphPath: string): string {
  return dbPathFor(graphPath) + GRAPH_DB_STALE_SUFFIX;
}

// Graphs loaded through the JSON fall-back: they may lack what only the
// database holds, so they are never saved over it as if they were whole.
export const fallbackGraphs = new WeakSet<ProjectGraph>();

export interface StaleMarker {
  at?: string;
  pid?: number;
  /** Refs of the nodes the fall-back saves wrote or changed; absent when not known. */
  changed?: string[];
  /** Of those, the refs a graph loaded through the fall-back added: the JSON it started from lacked them. */
  created?: string[];
}

/** The refs the JSON fall-back changed, or null when that is not known (a marker of an older writer, or torn). */
function markerChanges(state: JsonFileState<StaleMarker>): Set<string> | null {
  if (state.kind !== "ok" || !state.value || !Array.isArray(state.value.changed)) return null;
  return new Set(state.value.changed.filter((r): r is string => typeof r === "string"));
}

/** The refs the fall-back added, as far as they are known. */
function markerCreated(state: JsonFileState<StaleMarker>): Set<string> {
  if (state.kind !== "ok" || !state.value || !Array.isArray(state.value.created)) return new Set();
  return new Set(state.value.created.filter((r): r is string => typeof r === "string"));
}

/** A node's creation time, when it carries one that parses. */
function creationTime(node: GraphNode): number | null {
  const data = (node.data ?? {}) as Record<string, unknown>;
  const stamp = data.created_at ?? data.createdAt;
  const ms = typeof stamp === "string" ? Date.parse(stamp) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Whether the database's node and the fall-back's node under one minted ref
 * are two different records that happen to share it: another type, another
 * creation time, a receipt (never changed once minted) with other content, or
 * a ref the fall-back itself added while the database held it already.
 */
function secondCreation(created: Set<string>) {
  return (ref: string, stored: GraphNode, json: GraphNode): boolean => {
    if (highestIn(ref, 0, Number.MAX_SAFE_INTEGER) === 0) return false; // a fixed ref names one record by design
    if (stored.type !== json.type) return true;
    const a = creationTime(stored);
    const b = creationTime(json);
    if (a !== null && b !== null && a !== b) return true;
    return json.type === "Receipt" || created.has(ref);
  };
}

/** A node's own update time, when it carries one that parses. */
function updateTime(node: GraphNode): number | null {
  const data = (node.data ?? {}) as Record<string, unknown>;
  const stamp = data.updated_at ?? data.updatedAt;
  const ms = typeof stamp === "string" ? Date.parse(stamp) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Which of two versions of a node is newer. When both carry an update time the
 * later wins. Otherwise the JSON's wins only for a node the fall-back itself
 * wrote: the rest of the JSON file is the older copy the fall-back started
 * from. With no list of what the fall-back wrote, the JSON's wins (it was written later).
 */
function jsonNodeWins(changed: Set<string> | null) {
  return (ref: string, stored: GraphNode, json: GraphNode): boolean => {
    const a = updateTime(stored);
    const b = updateTime(json);
    if (a !== null && b !== null && a !== b) return b > a;
    return changed === null || changed.has(ref);
  };
}

/**
 * A consistent copy of the database under corrupt/ of the home store, before
 * its content is replaced: once per distinct content, named after it, so a
 * take-back that fails again and again (a full disk) keeps one copy and tells
 * the owner once.
 */
function keepDatabaseCopy(db: GraphDb, graphPath: string, env: Env): void {
  const dbPath = dbPathFor(graphPath);
  const copy = corruptCopyPath(dbPath, Buffer.from(JSON.stringify(db.dump())), env);
  if (existsSync(copy) || !db.keepCopy(copy)) return;
  recordFailure(DB_KEPT_MESSAGE, { path: dbPath, copy }, env);
}

/** An earlier save reached only the JSON file: take what it gained into the database, keeping what only the database holds. */
export function takeBackFallback(db: GraphDb, path: string, marker: JsonFileState<StaleMarker>, env: Env): void {
  // A JSON file that no longer parses is kept aside and the database stays as it is.
  const read = readJsonState(path, { env });
  if (read.kind === "ok") {
    const fromJson = graphFromParsed(read.value, path, env);
    // Fresh refs for the fall-back's second creations start above all that either store holds or ever minted.
    _seedIds(Math.max(readMintedMark(path, env), scanHighest(fromJson), scanHighest(db.dump())));
    const twins: SecondCreations = { isSecond: secondCreation(markerCreated(marker)), fresh: withFreshNumber };
    const snapshot = { nodes: [...fromJson.nodes.values()], edges: fromJson.edges };
    db.takeBack(snapshot, jsonNodeWins(markerChanges(marker)), () => keepDatabaseCopy(db, path, env), twins);
    raiseMintedMarkSoftly(path, _peekIds(), env);
  }
  // A fall-back save that came in meanwhile wrote a newer marker: that one stays for the next load.
  const now = readJsonState<StaleMarker>(staleMarkerPath(path), { keep: false });
  if (now.kind !== "ok" || marker.kind !== "ok" || sameRecord(now.value, marker.value)) rmSync(staleMarkerPath(path), { force: true });
}

/**
 * Saves to graph.json a graph the database does not take now, and marks that
 * the JSON file holds what the database lacks, naming the nodes this save wrote
 * (those the file did not already hold as they are).
 */
export function saveJsonFallback(path: string, graph: ProjectGraph, env: Env): void {
  noteUnknownWrite();
  const before = readJsonState(path, { keep: false });
  const held = new Map<string, GraphNode>();
  if (before.kind === "ok") for (const node of graphFromParsed(before.value, path, env).nodes.values()) held.set(node.ref, node);
  const wrote = [...graph.nodes.values()].filter((n) => !held.has(n.ref) || !sameRecord(held.get(n.ref), n)).map((n) => n.ref);
  // A graph read from the database holds its records already; one read from the JSON file adds what it lacked.
  const added = fallbackGraphs.has(graph) ? wrote.filter((ref) => !held.has(ref)) : [];
  const marker = staleMarkerPath(path);
  const earlier = readJsonState<StaleMarker>(marker, { keep: false });
  // What earlier fall-back saves wrote stays listed; once that is unknown it stays unknown.
  const known = earlier.kind === "missing" ? new Set<string>() : markerChanges(earlier);
  saveJsonGraph(path, graph, env, true);
  const record: StaleMarker = { at: new Date().toISOString(), pid: process.pid };
  if (known) record.changed = [...new Set([...known, ...wrote])];
  const createdBefore = earlier.kind === "missing" ? new Set<string>() : markerCreated(earlier);
  if (known) record.created = [...new Set([...createdBefore, ...added])];
  const written = atomicWriteJson(marker, record);
  if (!written.ok) throw new Error(`could not save graph ${path}: the database will not take back this save (${written.error})`);
}
