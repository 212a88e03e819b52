// The rooms of the project (services/<X>, components/<X>, apps/<X>, apps/shell/<part>)
// may import each other one way only, beyond a pinned list of pairs that close
// a circle today; this names each room circle with the file imports behind it.
import { existsSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { byCodePoint, importEdges, shortestLoop, stronglyConnected } from "./import-graph";
import { WRITE_KNOWN } from "./list-rows";

/**
 * Today's pairs of rooms whose imports close a circle, one `importer room ->
 * imported room` row each, the file imports that hold it beneath, one
 * indented `importer file -> imported file` a line: a pair listed may lose
 * imports, never gain one unseen.
 */
export const ROOM_BACK_EDGES_FILE = "scripts/room-back-edges.txt";

export interface RoomBackEdgeList {
  /** The pairs, in the order they stand. */
  rows: string[];
  /** Each pair's file imports, `from -> to`, as listed beneath it. */
  imports: Map<string, string[]>;
  /** The lines of the file, for a writer that drops some. */
  lines: string[];
}

const isPinLine = (line: string) => /^\s/.test(line) && line.trim() !== "" && !line.trim().startsWith("#");

/** The room list; empty when the file is missing. */
export function readRoomBackEdgeList(root: string): RoomBackEdgeList {
  const path = join(root, ROOM_BACK_EDGES_FILE);
  const lines = existsSync(path) ? readFileSync(path, "utf8").split("\n") : [];
  const rows: string[] = [];
  const imports = new Map<string, string[]>();
  for (const line of lines) {
    const text = line.trim();
    if (!text || text.startsWith("#")) continue;
    if (isPinLine(line)) {
      const row = rows[rows.length - 1];
      // An import line above every row belongs to none: it reads as a row, which then fails as one gone.
      if (row !== undefined) {
        imports.get(row)!.push(text);
        continue;
      }
    }
    rows.push(text);
    if (!imports.has(text)) imports.set(text, []);
  }
  return { rows, imports, lines };
}

/** The pairs of the room list; none when the file is missing. */
export const readRoomBackEdges = (root: string): string[] => readRoomBackEdgeList(root).rows;

export const fileImportRow = (i: RoomImport): string => `${i.from} -> ${i.to}`;

/**
 * The room a root-relative file stands in: `services/<X>`, `components/<X>`,
 * `apps/<X>`, and `apps/shell/<part>` for the shell, whose parts are rooms of
 * their own. A file directly in `apps/shell` stands in `apps/shell`, one directly
 * in `services` in `services`; code outside those folders is in no room.
 */
export function roomOf(rel: string): string | null {
  const parts = rel.split("/");
  if (parts[0] === "apps" && parts[1] === "shell") return parts.length > 3 ? `apps/shell/${parts[2]}` : "apps/shell";
  if (parts[0] !== "services" && parts[0] !== "components" && parts[0] !== "apps") return null;
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** A file import that makes one room import another. */
export interface RoomImport {
  from: string;
  to: string;
}

/** Importer room -> imported room -> the file imports behind the pair, sorted; rooms in code-point order. */
export type RoomGraph = Map<string, Map<string, RoomImport[]>>;

export function roomGraph(root: string, edges: Map<string, string[]> = importEdges(root)): RoomGraph {
  root = resolve(root);
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  const pairs = new Map<string, Map<string, RoomImport[]>>();
  for (const [file, targets] of edges) {
    const from = rel(file);
    const a = roomOf(from);
    if (a === null) continue;
    if (!pairs.has(a)) pairs.set(a, new Map());
    for (const target of targets) {
      const to = rel(target);
      const b = roomOf(to);
      if (b === null || b === a) continue;
      if (!pairs.has(b)) pairs.set(b, new Map());
      const out = pairs.get(a)!;
      if (!out.has(b)) out.set(b, []);
      out.get(b)!.push({ from, to });
    }
  }
  const graph: RoomGraph = new Map();
  for (const a of [...pairs.keys()].sort(byCodePoint)) {
    const out = pairs.get(a)!;
    graph.set(a, new Map([...out.keys()].sort(byCodePoint).map((b) => [b, out.get(b)!.sort((x, y) => byCodePoint(`${x.from} ${x.to}`, `${y.from} ${y.to}`))])));
  }
  return graph;
}

export const roomRow = (a: string, b: string): string => `${a} -> ${b}`;

const roomAdjacency = (graph: RoomGraph, without: ReadonlySet<string> = new Set()): Map<string, string[]> =>
  new Map([...graph].map(([a, out]) => [a, [...out.keys()].filter((b) => !without.has(roomRow(a, b)))]));

/** Whether `to` can be reached from `from` along the adjacency. */
function reaches(adjacency: ReadonlyMap<string, readonly string[]>, from: string, to: string): boolean {
  const seen = new Set([from]);
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    for (const w of adjacency.get(queue[i]) ?? []) {
      if (w === to) return true;
      if (!seen.has(w)) {
        seen.add(w);
        queue.push(w);
      }
    }
  }
  return false;
}

/**
 * Moves each room, in turn, to the place in the order where the imports running
 * backwards through it weigh least, while any move still lightens them; each move
 * makes the total strictly lighter, so it ends.
 */
function siftRooms(order: string[], weight: (a: string, b: string) => number): string[] {
  for (let moved = true; moved; ) {
    moved = false;
    for (const room of [...order]) {
      const rest = order.filter((r) => r !== room);
      // `cost` walks the places in turn: the weight of the pairs through `room` running backwards with it there.
      let cost = rest.reduce((sum, r) => sum + weight(r, room), 0);
      let best = 0;
      let bestCost = cost;
      const here = order.indexOf(room);
      let hereCost = here === 0 ? cost : Infinity;
      rest.forEach((r, p) => {
        cost += weight(room, r) - weight(r, room);
        if (cost < bestCost) [best, bestCost] = [p + 1, cost];
        if (p + 1 === here) hereCost = cost;
      });
      if (bestCost < hereCost) {
        rest.splice(best, 0, room);
        order = rest;
        moved = true;
      }
    }
  }
  return order;
}

/**
 * The pairs of rooms that run against an order of the rooms, taken out so no
 * circle is left: the rows the room list started from. Within each group of
 * rooms that reach each other the order is Eades, Lin and Smyth's greedy one,
 * each pair weighed by its file imports: rooms that import nothing left go to
 * the back, rooms nothing left imports to the front, else the room whose outgoing
 * imports most outweigh its incoming goes next (ties by name, so the result is
 * the same on every run); then each room is moved to its lightest place (siftRooms).
 * A pair against the order that closes no circle once the others are out is put
 * back, heaviest first, so only pairs needed remain.
 */
export function roomBackEdges(graph: RoomGraph, without: ReadonlySet<string> = new Set()): string[] {
  const weight = (a: string, b: string) => (without.has(roomRow(a, b)) ? 0 : (graph.get(a)?.get(b)?.length ?? 0));
  const outs = roomAdjacency(graph, without);
  const incoming = new Map<string, string[]>([...outs.keys()].map((r) => [r, []]));
  for (const [a, bs] of outs) for (const b of bs) incoming.get(b)!.push(a);
  const cut = new Set<string>();
  for (const group of stronglyConnected(outs)) {
    if (group.length < 2) continue;
    const rest = new Set([...group].sort(byCodePoint));
    const within = (rooms: Iterable<string>) => [...rooms].filter((r) => rest.has(r));
    const outW = (r: string) => within(outs.get(r)!).reduce((sum, b) => sum + weight(r, b), 0);
    const inW = (r: string) => within(incoming.get(r)!).reduce((sum, a) => sum + weight(a, r), 0);
    const head: string[] = [];
    const tail: string[] = [];
    while (rest.size) {
      for (let moved = true; moved; ) {
        moved = false;
        for (const r of [...rest]) {
          if (outW(r) === 0) {
            tail.unshift(r);
            rest.delete(r);
            moved = true;
          }
        }
        for (const r of [...rest]) {
          if (inW(r) === 0) {
            head.push(r);
            rest.delete(r);
            moved = true;
          }
        }
      }
      let best: string | null = null;
      let bestScore = -Infinity;
      for (const r of rest) {
        const score = outW(r) - inW(r);
        if (score > bestScore) [best, bestScore] = [r, score];
      }
      if (best !== null) {
        head.push(best);
        rest.delete(best);
      }
    }
    const order = siftRooms([...head, ...tail], weight);
    const at = new Map(order.map((r, i) => [r, i]));
    for (const a of group) for (const b of outs.get(a)!) if (at.has(b) && at.get(b)! < at.get(a)!) cut.add(roomRow(a, b));
  }
  const byWeight = [...cut].sort((x, y) => {
    const [xa, xb] = x.split(" -> ");
    const [ya, yb] = y.split(" -> ");
    return weight(ya, yb) - weight(xa, xb) || byCodePoint(x, y);
  });
  for (const row of byWeight) {
    const [a, b] = row.split(" -> ");
    cut.delete(row);
    if (reaches(roomAdjacency(graph, new Set([...without, ...cut])), b, a)) cut.add(row);
  }
  return [...cut].sort(byCodePoint);
}

export interface RoomCircle {
  /** Every room in the circle, sorted. */
  rooms: string[];
  /** One way round it, starting and ending at the same room. */
  path: string[];
  /** One file import for each step of the path. */
  steps: RoomImport[];
  /** The pairs the greedy order would take out to break it (see roomBackEdges). */
  cut: string[];
}

export interface RoomCheck {
  /** Pairs of rooms one imports the other. */
  pairs: number;
  /** Circles left once the listed pairs are taken out. */
  circles: RoomCircle[];
  /** Listed rows that no longer occur, or occur but close no circle. */
  gone: Array<{ row: string; why: "gone" | "no circle" }>;
  /** File imports behind a listed pair that the list does not hold beneath it. */
  unpinned: Array<{ row: string; imports: RoomImport[] }>;
  /** File imports listed beneath a pair still listed that no longer occur. */
  gonePins: Array<{ row: string; pin: string }>;
  /** How many rows the list holds. */
  rows: number;
  /** How many file imports the list holds beneath its rows. */
  pins: number;
}

export function checkRoomCircles(root: string, edges: Map<string, string[]> = importEdges(root)): RoomCheck {
  const graph = roomGraph(root, edges);
  const list = readRoomBackEdgeList(root);
  const rows = list.rows;
  const listed = new Set(rows);
  const groups = stronglyConnected(roomAdjacency(graph));
  const groupOf = new Map<string, number>();
  groups.forEach((g, i) => g.forEach((r) => groupOf.set(r, i)));
  const gone: RoomCheck["gone"] = [];
  for (const row of listed) {
    const [a, b, extra] = row.split(" -> ");
    if (extra !== undefined || !graph.get(a)?.has(b)) gone.push({ row, why: "gone" });
    else if (groupOf.get(a) !== groupOf.get(b)) gone.push({ row, why: "no circle" });
  }
  const goneRows = new Set(gone.map((g) => g.row));
  const unpinned: RoomCheck["unpinned"] = [];
  const gonePins: RoomCheck["gonePins"] = [];
  for (const row of listed) {
    if (goneRows.has(row)) continue;
    const [a, b] = row.split(" -> ");
    const behind = graph.get(a)!.get(b)!;
    const pinned = new Set(list.imports.get(row));
    const fresh = behind.filter((i) => !pinned.has(fileImportRow(i)));
    if (fresh.length) unpinned.push({ row, imports: fresh });
    const now = new Set(behind.map(fileImportRow));
    for (const pin of pinned) if (!now.has(pin)) gonePins.push({ row, pin });
  }
  const cutAdjacency = roomAdjacency(graph, listed);
  const suggested = roomBackEdges(graph, listed);
  const circles = stronglyConnected(cutAdjacency)
    .filter((g) => g.length > 1)
    .map((g) => {
      const rooms = [...g].sort(byCodePoint);
      const path = shortestLoop(rooms[0], cutAdjacency, new Set(g));
      const steps = path.slice(1).map((b, i) => graph.get(path[i])!.get(b)![0]);
      const cut = suggested.filter((row) => g.includes(row.split(" -> ")[0]));
      return { rooms, path, steps, cut };
    })
    .sort((x, y) => byCodePoint(x.rooms[0], y.rooms[0]));
  let pairs = 0;
  for (const out of graph.values()) pairs += out.size;
  let pins = 0;
  for (const row of rows) pins += list.imports.get(row)!.length;
  return { pairs, circles, gone, unpinned, gonePins, rows: rows.length, pins };
}

/** One plain line per failure: the rooms round each circle with the file import behind each step, and stale rows. */
export function roomProblems(check: RoomCheck): string[] {
  return [
    ...check.circles.map(
      (c) =>
        `rooms import each other in a circle: ${c.path.join(" -> ")}${c.rooms.length > c.path.length - 1 ? ` (all: ${c.rooms.join(", ")})` : ""}; ${c.steps.map((s) => `${s.from} imports ${s.to}`).join("; ")}: break one of these imports (taking out ${c.cut.join(", ")} would do; a new exception is a row in ${ROOM_BACK_EDGES_FILE} and ROOM_BACK_EDGES_MAX raised with it, in one change)`,
    ),
    ...check.gone.map(
      (g) =>
        `${ROOM_BACK_EDGES_FILE} lists "${g.row}", which ${g.why === "gone" ? "no longer occurs" : "no longer closes a circle"}: delete the row (${WRITE_KNOWN}) and lower ROOM_BACK_EDGES_MAX with it`,
    ),
    ...check.unpinned.map(
      (u) =>
        `${u.imports.map((i) => `${i.from} imports ${i.to}`).join("; ")}, making the listed pair "${u.row}" rest on a file import ${ROOM_BACK_EDGES_FILE} does not hold beneath it: break the import (a listed pair only loses file imports; a new exception is a line beneath its row and ROOM_BACK_EDGE_IMPORTS_MAX raised with it, in one change)`,
    ),
    ...check.gonePins.map(
      (g) => `${ROOM_BACK_EDGES_FILE} lists "${g.pin}" beneath "${g.row}", which no longer occurs: delete the line (${WRITE_KNOWN}) and lower ROOM_BACK_EDGE_IMPORTS_MAX with it`,
    ),
  ];
}

/**
 * The room list's text without the rows and file imports given, each row's
 * imports going with it; comments and everything else kept as they stand.
 */
export function roomListWithout(list: RoomBackEdgeList, rows: ReadonlySet<string>, pins: ReadonlySet<string>): string {
  const kept: string[] = [];
  let dropping = false;
  let row: string | undefined;
  for (const line of list.lines) {
    const text = line.trim();
    if (text && !text.startsWith("#") && isPinLine(line) && row !== undefined) {
      if (!dropping && !pins.has(`${row}\0${text}`)) kept.push(line);
      continue;
    }
    if (text && !text.startsWith("#")) {
      row = text;
      dropping = rows.has(text);
      if (dropping) continue;
    }
    kept.push(line);
  }
  return kept.join("\n");
}
