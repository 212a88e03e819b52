// The rooms that reach each other round a loop, listed pairs kept, are pinned: a
// room may leave a knot, none may join one, and two knots may not become one, so
// the knot cannot grow through a pair already on the back-edge list.
import { byCodePoint, shortestLoop, stronglyConnected } from "./import-graph";
import { WRITE_KNOWN, readListRows } from "./list-rows";
import type { RoomGraph, RoomImport } from "./room-circles";

/** Today's rooms in knots, one `room in <the knot's first room>` row each. */
export const ROOM_KNOTS_FILE = "scripts/room-knots.txt";

export const readRoomKnots = (root: string): string[] => readListRows(root, ROOM_KNOTS_FILE);

export const knotRow = (room: string, knot: string): string => `${room} in ${knot}`;

/** The rooms of every knot (a group of two or more rooms that reach each other), each sorted, the knots by their first room. */
export function roomKnots(graph: RoomGraph): string[][] {
  const adjacency = new Map([...graph].map(([a, out]) => [a, [...out.keys()]]));
  return stronglyConnected(adjacency)
    .filter((g) => g.length > 1)
    .map((g) => [...g].sort(byCodePoint))
    .sort((x, y) => byCodePoint(x[0], y[0]));
}

export interface KnotJoin {
  room: string;
  /** The knot's first room. */
  knot: string;
  /** One way from the room round the knot back to it, with a file import for each step. */
  steps: RoomImport[];
}

export interface KnotCheck {
  /** Rooms in a knot the list does not hold. */
  joined: KnotJoin[];
  /** Knots that hold rooms of more than one listed knot, with the listed knots' names. */
  merged: Array<{ knot: string; listed: string[] }>;
  /** Listed rows that no longer say where a room stands. */
  stale: string[];
  /** The rows of the knots that neither grew nor merged, as they stand now. */
  rowsNow: string[];
  /** How many rows the list holds. */
  rows: number;
  /** Rooms in the largest knot. */
  biggest: number;
}

/**
 * The knots against the listed rows. Rooms in `named` (those of a circle the room
 * check already names) join no knot here: one failure says it.
 */
export function checkRoomKnots(graph: RoomGraph, rows: readonly string[], named: ReadonlySet<string> = new Set()): KnotCheck {
  const listedKnot = new Map<string, string>();
  for (const row of rows) {
    const [room, knot, extra] = row.split(" in ");
    if (knot !== undefined && extra === undefined) listedKnot.set(room, knot);
  }
  const adjacency = new Map([...graph].map(([a, out]) => [a, [...out.keys()]]));
  const joined: KnotJoin[] = [];
  const merged: KnotCheck["merged"] = [];
  const expected = new Set<string>();
  // Rooms of a knot that grew or merged: its rows say nothing new until that is mended.
  const held = new Set<string>();
  const rowsNow: string[] = [];
  const knots = roomKnots(graph);
  for (const rooms of knots) {
    const knot = rooms[0];
    const members = new Set(rooms);
    const fresh = rooms.filter((r) => !listedKnot.has(r));
    for (const room of fresh.filter((r) => !named.has(r))) {
      const path = shortestLoop(room, adjacency, members);
      joined.push({ room, knot, steps: path.slice(1).map((b, i) => graph.get(path[i])!.get(b)![0]) });
    }
    const listed = [...new Set(rooms.map((r) => listedKnot.get(r)).filter((k): k is string => k !== undefined))].sort(byCodePoint);
    if (listed.length > 1) merged.push({ knot, listed });
    if (!fresh.length && listed.length <= 1) {
      for (const room of rooms) expected.add(knotRow(room, knot));
      rowsNow.push(...rooms.map((room) => knotRow(room, knot)));
    } else for (const room of rooms) held.add(room);
  }
  return {
    joined,
    merged,
    stale: rows.filter((row) => !expected.has(row) && !held.has(row.split(" in ")[0])),
    rowsNow,
    rows: rows.length,
    biggest: Math.max(0, ...knots.map((k) => k.length)),
  };
}

/** One plain line per failure: the room that joined a knot with the imports that tie it in, knots run together, stale rows. */
export function knotProblems(check: KnotCheck): string[] {
  return [
    ...check.joined.map(
      (j) =>
        `${j.room} joins the rooms that import each other round a loop (the knot of ${j.knot}): ${j.steps.map((s) => `${s.from} imports ${s.to}`).join("; ")}: break one of these imports; ${ROOM_KNOTS_FILE} only shrinks`,
    ),
    ...check.merged.map((m) => `the knots of ${m.listed.join(" and ")} have become one knot: an import now ties them together; break it, ${ROOM_KNOTS_FILE} only shrinks`),
    ...check.stale.map((row) => `${ROOM_KNOTS_FILE} lists "${row}", which no longer holds: write the list anew (${WRITE_KNOWN}) and lower ROOM_KNOTS_MAX with it`),
  ];
}
