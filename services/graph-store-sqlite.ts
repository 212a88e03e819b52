// The project graph kept in SQLite: the durable form behind the database
// backend, with the same reads and the same invariant rule as the in-memory graph.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { dirname } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import type { ChangeSet, GraphEdge, GraphNode, GraphReceipt } from "../kernel/contracts";
import type { ErrorEnvelopeV1 } from "../kernel/errors";
import { readJsonState } from "./durable-store";
import { atomicWrite, tempPathFor } from "./fs-atomic/atomic-write";
import { formOver } from "./graph-store-json-values";
import { rowTextOver, type RowText } from "./graph-store-row-text";
import { noteUnknownWrite } from "./graph-store-told";
import { sqliteDriver } from "./graph-store-sqlite-driver";
import { changeSetProblem, checkInvariants, graphReceipt, judgeChange, type CleanLookup } from "./project-graph";


/** Raised whenever the schema below changes, so databases made before are brought up to it once. */
const SCHEMA_VERSION = 1;

// Nodes and edges keep every field they were given: fields other than the
// core ones ride along as JSON in `extra`, so both backends hold the same graph.
const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS nodes (
  ref TEXT NOT NULL PRIMARY KEY,
  type TEXT NOT NULL,
  data TEXT,
  extra TEXT,
  project TEXT GENERATED ALWAYS AS (json_extract(data, '$.project')) VIRTUAL
);
CREATE INDEX IF NOT EXISTS nodes_by_project ON nodes (project, type);
CREATE TABLE IF NOT EXISTS edges (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL,
  type TEXT NOT NULL,
  "from" TEXT NOT NULL,
  "to" TEXT NOT NULL,
  extra TEXT
);
CREATE INDEX IF NOT EXISTS edges_by_id ON edges (id);
CREATE INDEX IF NOT EXISTS edges_by_from ON edges ("from");
CREATE INDEX IF NOT EXISTS edges_by_to ON edges ("to");
CREATE TABLE IF NOT EXISTS graph_meta (
  one INTEGER NOT NULL PRIMARY KEY CHECK (one = 1),
  id TEXT NOT NULL,
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO graph_meta (one, id, version) VALUES (1, lower(hex(randomblob(12))), 0);
-- The version at which a writer that judged the whole graph found it breaking no
-- invariant; any later write by a writer that did not judge it leaves this behind.
CREATE TABLE IF NOT EXISTS graph_clean (
  one INTEGER NOT NULL PRIMARY KEY CHECK (one = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO graph_clean (one, version) VALUES (1, -1);
CREATE TRIGGER IF NOT EXISTS nodes_added AFTER INSERT ON nodes BEGIN UPDATE graph_meta SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS nodes_changed AFTER UPDATE ON nodes BEGIN UPDATE graph_meta SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS nodes_removed AFTER DELETE ON nodes BEGIN UPDATE graph_meta SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS edges_added AFTER INSERT ON edges BEGIN UPDATE graph_meta SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS edges_changed AFTER UPDATE ON edges BEGIN UPDATE graph_meta SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS edges_removed AFTER DELETE ON edges BEGIN UPDATE graph_meta SET version = version + 1; END;
`;

interface NodeRow {
  ref: string;
  type: string;
  data: string | null;
  extra: string | null;
}
interface EdgeRow {
  id: string;
  type: string;
  from: string;
  to: string;
  extra: string | null;
}

const NODE_CORE = new Set(["ref", "type", "data"]);
const EDGE_CORE = new Set(["id", "type", "from", "to"]);

function extraOf(record: Record<string, unknown>, core: Set<string>): string | null {
  let extra: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    if (core.has(key) || record[key] === undefined) continue;
    (extra ??= {})[key] = record[key];
  }
  return extra ? JSON.stringify(extra) : null;
}

function nodeFromRow(row: NodeRow): GraphNode {
  const node: GraphNode = { ref: row.ref, type: row.type };
  if (row.data !== null) node.data = JSON.parse(row.data);
  return row.extra ? Object.assign(node, JSON.parse(row.extra)) : node;
}

function edgeFromRow(row: EdgeRow): GraphEdge {
  const edge: GraphEdge = { id: row.id, type: row.type, from: row.from, to: row.to };
  return row.extra ? Object.assign(edge, JSON.parse(row.extra)) : edge;
}

/** A record exactly as the database gives it back once stored. */
export function storedNode(node: GraphNode): GraphNode {
  const data = node.data === undefined ? null : JSON.stringify(node.data);
  return nodeFromRow({ ref: node.ref, type: node.type, data: data ?? null, extra: extraOf(node, NODE_CORE) });
}

// The data text of a stored record whose row this process wrote around a grown list (a note's bullets), kept
// with the record: the next write over it makes its text from this one (see graph-store-row-text.ts). A stored
// record is replaced, never changed, so the text stays its own; and one is written over only while it stands for
// its row, as the kept graph and the kept rows hold it while the database's stamp is the one they were read under.
const rowTexts = new WeakMap<GraphNode, RowText>();
// The texts of written records, until their stored forms are made.
const writtenTexts = new WeakMap<GraphNode, RowText>();

/** `storedNode` of a record written over `before` (see `formOver`), with the data text its write gave the row. */
export function storedNodeOver(node: GraphNode, before?: GraphNode | null): GraphNode {
  const stored = formOver(node, before, storedNode);
  const text = writtenTexts.get(node);
  if (text !== undefined) rowTexts.set(stored, text);
  return stored;
}

export function storedEdge(edge: GraphEdge): GraphEdge {
  return edgeFromRow({ id: edge.id, type: edge.type, from: edge.from, to: edge.to, extra: extraOf(edge, EDGE_CORE) });
}

/** The touched rows of one change: nodes written or removed, and edges appended or all written again. */
export interface GraphRowChange {
  upsert: GraphNode[];
  remove: string[];
  appendEdges?: GraphEdge[];
  allEdges?: GraphEdge[];
  /** The record a written node replaces, as the database holds it now, when the caller holds it so (null: none is stored). */
  before?: (ref: string) => GraphNode | null | undefined;
}

export interface GraphSnapshot {
  nodes?: GraphNode[];
  edges?: GraphEdge[];
}

// The statements a connection may run, each compiled on its first use: most
// connections live for one read or one commit and use a few. Kept as text, so
// a connection compiles no code of its own for the ones it never runs.
const NODE_ROW = "SELECT ref, type, data, extra FROM nodes WHERE ";
/** `select` asking for the rows' refs alone: a row's text (a note's, every bullet in it) is then never read. */
const refsOf = (select: string): string => select.replace(NODE_ROW, "SELECT ref FROM nodes WHERE ");

const OF_PROJECT_TYPE = `${NODE_ROW}project = @project AND type = @type AND (@holding = '' OR instr(data, @holding) > 0) ORDER BY rowid`;
// Every project is found by stepping through the project index, one seek per project, so no row is read but those of the type.
const OF_TYPE =
  "WITH RECURSIVE projects(p) AS (SELECT (SELECT min(project) FROM nodes) " +
  "UNION ALL SELECT (SELECT min(project) FROM nodes WHERE project > p) FROM projects WHERE p IS NOT NULL) " +
  `${NODE_ROW}type = @type AND (project IS NULL OR project IN (SELECT p FROM projects)) ` +
  "AND (@holding = '' OR instr(data, @holding) > 0) ORDER BY rowid";

const STATEMENTS = {
  get: "SELECT ref, type, data, extra FROM nodes WHERE ref = ?",
  allNodes: "SELECT ref, type, data, extra FROM nodes ORDER BY rowid",
  allEdges: 'SELECT id, type, "from", "to", extra FROM edges ORDER BY seq',
  edgesFrom: 'SELECT id, type, "from", "to", extra FROM edges WHERE "from" = ? ORDER BY seq',
  edgesTo: 'SELECT id, type, "from", "to", extra FROM edges WHERE "to" = ? ORDER BY seq',
  ofProjectType: OF_PROJECT_TYPE,
  ofType: OF_TYPE,
  ofProjectTypeRefs: refsOf(OF_PROJECT_TYPE),
  ofTypeRefs: refsOf(OF_TYPE),
  upsertNode:
    "INSERT INTO nodes (ref, type, data, extra) VALUES (?, ?, ?, ?) " +
    "ON CONFLICT(ref) DO UPDATE SET type = excluded.type, data = excluded.data, extra = excluded.extra",
  updateNode: "UPDATE nodes SET type = ?, data = ?, extra = ? WHERE ref = ?",
  insertEdge: 'INSERT INTO edges (id, type, "from", "to", extra) VALUES (?, ?, ?, ?, ?)',
  removeNode: "DELETE FROM nodes WHERE ref = ?",
  anyNode: "SELECT 1 FROM nodes LIMIT 1",
  nodeCount: "SELECT count(*) AS n FROM nodes",
  stamp: "SELECT id, version FROM graph_meta WHERE one = 1",
  edgeIdTaken: "SELECT 1 FROM edges WHERE id = ? LIMIT 1",
  receiptTarget: "SELECT 1 FROM edges WHERE \"to\" = ? AND type = 'task_has_receipt' LIMIT 1",
  cleanNow: "SELECT (SELECT version FROM graph_clean WHERE one = 1) = (SELECT version FROM graph_meta WHERE one = 1) AS clean",
  markClean: "UPDATE graph_clean SET version = (SELECT version FROM graph_meta WHERE one = 1) WHERE one = 1",
  totalChanges: "SELECT total_changes() AS n",
} as const;

type Statement<P extends unknown[], R> = BetterSqlite3.Statement<P, R>;
interface Statements {
  get: Statement<[string], NodeRow>;
  allNodes: Statement<[], NodeRow>;
  allEdges: Statement<[], EdgeRow>;
  edgesFrom: Statement<[string], EdgeRow>;
  edgesTo: Statement<[string], EdgeRow>;
  ofProjectType: Statement<[{ project: string; type: string; holding: string }], NodeRow>;
  ofType: Statement<[{ type: string; holding: string }], NodeRow>;
  ofProjectTypeRefs: Statement<[{ project: string; type: string; holding: string }], { ref: string }>;
  ofTypeRefs: Statement<[{ type: string; holding: string }], { ref: string }>;
  upsertNode: Statement<unknown[], unknown>;
  updateNode: Statement<unknown[], unknown>;
  insertEdge: Statement<unknown[], unknown>;
  removeNode: Statement<unknown[], unknown>;
  anyNode: Statement<[], unknown>;
  nodeCount: Statement<[], { n: number }>;
  stamp: Statement<[], { id: string; version: number }>;
  edgeIdTaken: Statement<[string], unknown>;
  receiptTarget: Statement<[string], unknown>;
  cleanNow: Statement<[], { clean: number }>;
  markClean: Statement<[], unknown>;
  totalChanges: Statement<[], { n: number }>;
}

// One connection's statements, each prepared on its first read. The readers sit on the prototype, defined
// once: defining them on every connection's own object cost each open more than the statements it ran.
class PreparedOnUse {
  readonly made = new Map<keyof Statements, unknown>();
  constructor(readonly db: BetterSqlite3.Database) {}
}
for (const key of Object.keys(STATEMENTS) as (keyof Statements)[]) {
  Object.defineProperty(PreparedOnUse.prototype, key, {
    get(this: PreparedOnUse) {
      let statement = this.made.get(key);
      if (statement === undefined) this.made.set(key, (statement = this.db.prepare(STATEMENTS[key])));
      return statement;
    },
  });
}

// Kept per database: the idle connection is lent to one working connection after another, each using its statements.
const statementsByDb = new WeakMap<BetterSqlite3.Database, Statements>();
function statementsOf(db: BetterSqlite3.Database): Statements {
  let made = statementsByDb.get(db);
  if (made === undefined) statementsByDb.set(db, (made = new PreparedOnUse(db) as unknown as Statements));
  return made;
}

// A transaction is begun and ended by statements run once each: the driver's own wrapper prepares nine
// statements on every connection's first transaction, and most connections here make one commit.
const SAVEPOINT = "graph_store_write";

export class GraphDb {
  readonly db: BetterSqlite3.Database;
  private readonly stmt: Statements;
  /** Whether a write transaction was begun on this connection: its close then checkpoints without asking. */
  private beganWrite = false;
  /** Whether its close left it as the idle connection: a second close then leaves that one alone, as it would a closed one. */
  private stayed = false;
  /**
   * `keepAs`: the file it was opened on, when no idle connection of its database was open then; its close may leave
   * it as that one. `lent`: the idle connection this one runs on, given back at its close; `changesAtLend` the
   * connection's count of changed rows then, so its close tells whether this one wrote.
   */
  constructor(
    db: BetterSqlite3.Database,
    private readonly keepAs?: FileId,
    private readonly lent?: KeptOpen,
    private readonly changesAtLend = 0,
  ) {
    this.db = db;
    this.stmt = statementsOf(db);
  }

  get(ref: string): GraphNode | null {
    const row = this.stmt.get.get(ref);
    return row ? nodeFromRow(row) : null;
  }

  edgesFrom(ref: string): GraphEdge[] {
    return this.stmt.edgesFrom.all(ref).map(edgeFromRow);
  }

  edgesTo(ref: string): GraphEdge[] {
    return this.stmt.edgesTo.all(ref).map(edgeFromRow);
  }

  taskBoardByProject(projectRef: string): GraphNode[] {
    return this.nodesOfType("Task", projectRef);
  }

  inspectorByReceipt(receiptRef: string): GraphNode | null {
    return this.get(receiptRef);
  }

  /**
   * The nodes of `type` in stored order, read through the project index: of
   * `project` when given (its value as the index holds it, text), and only those
   * whose data text holds `holding` when given. May answer more than the
   * caller means (a number stored as a project reads as its text); never fewer.
   * `known`: the rows the caller holds as stored, which are taken rather than read.
   */
  nodesOfType(type: string, project?: string, holding = "", known?: (ref: string) => GraphNode | undefined): GraphNode[] {
    if (known) {
      // Their refs first: when the caller holds every one, no row's text is read (a note's is mostly its bullets).
      const refs = project === undefined ? this.stmt.ofTypeRefs.all({ type, holding }) : this.stmt.ofProjectTypeRefs.all({ project, type, holding });
      const held: GraphNode[] = [];
      for (const { ref } of refs) {
        const node = known(ref);
        if (node === undefined) break;
        held.push(node);
      }
      if (held.length === refs.length) return held;
    }
    const rows = project === undefined ? this.stmt.ofType.all({ type, holding }) : this.stmt.ofProjectType.all({ project, type, holding });
    return rows.map((row) => known?.(row.ref) ?? nodeFromRow(row));
  }

  /** `before`: the stored record it replaces, when the caller holds it (null: none is stored). */
  private writeNode(node: GraphNode, before?: GraphNode | null): void {
    const over = before ? rowTextOver(node.data, before.data, rowTexts.get(before)) : undefined;
    // A record written again whole must not keep the text of an earlier write of it.
    if (over !== undefined) writtenTexts.set(node, over);
    else writtenTexts.delete(node);
    const data = over?.text ?? (node.data === undefined ? null : JSON.stringify(node.data));
    const extra = extraOf(node, NODE_CORE);
    // A row known to stand is written over with an update: an upsert's insert, tried first, reads the data's
    // project for the index once more than the update does, each a parse of the whole text (a note's, every bullet).
    if (before && this.stmt.updateNode.run(node.type, data, extra, node.ref).changes > 0) return;
    this.stmt.upsertNode.run(node.ref, node.type, data, extra);
  }

  private writeEdge(edge: GraphEdge): void {
    this.stmt.insertEdge.run(edge.id, edge.type, edge.from, edge.to, extraOf(edge, EDGE_CORE));
  }

  /** Every node in stored order. */
  nodesInOrder(): GraphNode[] {
    return this.stmt.allNodes.all().map(nodeFromRow);
  }

  /** Every edge in stored order. */
  edgesInOrder(): GraphEdge[] {
    return this.stmt.allEdges.all().map(edgeFromRow);
  }

  nodeCount(): number {
    return this.stmt.nodeCount.get()?.n ?? 0;
  }

  private readState(): { nodes: Map<string, GraphNode>; edges: GraphEdge[] } {
    const nodes = new Map<string, GraphNode>();
    for (const row of this.stmt.allNodes.all()) nodes.set(row.ref, nodeFromRow(row));
    return { nodes, edges: this.stmt.allEdges.all().map(edgeFromRow) };
  }

  /**
   * Runs `fn` in a transaction begun as `begin` says, or in a savepoint of the
   * one already open; whatever `fn` throws undoes what it wrote and goes on.
   */
  private inTransaction<T>(begin: "BEGIN IMMEDIATE" | "BEGIN DEFERRED", fn: () => T): T {
    const db = this.db;
    const nested = db.inTransaction;
    db.exec(nested ? `SAVEPOINT ${SAVEPOINT}` : begin);
    if (begin === "BEGIN IMMEDIATE") this.beganWrite = true;
    try {
      const result = fn();
      db.exec(nested ? `RELEASE ${SAVEPOINT}` : "COMMIT");
      return result;
    } catch (failure) {
      // A failed COMMIT (a busy database) leaves the transaction open: it is rolled back too.
      if (db.inTransaction) db.exec(nested ? `ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT}` : "ROLLBACK");
      throw failure;
    }
  }

  apply(changeSet: ChangeSet): GraphReceipt | ErrorEnvelopeV1 {
    const malformed = changeSetProblem(changeSet);
    if (malformed) return malformed;
    const nodes = changeSet.nodes ?? [];
    const edges = changeSet.edges ?? [];
    // A refusal writes nothing, so committing the empty transaction is the same as a rollback.
    return this.inTransaction("BEGIN IMMEDIATE", (): GraphReceipt | ErrorEnvelopeV1 => {
      const before = this.readState();
      const afterNodes = new Map(before.nodes);
      for (const node of nodes) afterNodes.set(node.ref, node);
      const verdict = judgeChange(
        () => checkInvariants(before.nodes, before.edges),
        checkInvariants(afterNodes, before.edges.concat(edges)),
      );
      if ("error" in verdict) return verdict.error;
      for (const node of nodes) this.writeNode(node);
      for (const edge of edges) this.writeEdge(edge);
      return graphReceipt(nodes, edges, verdict.warnings);
    });
  }

  /** Whether the last writer judged the graph as stored now and found it breaking no invariant. */
  knownClean(): boolean {
    return this.stmt.cleanNow.get()?.clean === 1;
  }

  hasEdgeId(id: string): boolean {
    return this.stmt.edgeIdTaken.get(id) !== undefined;
  }

  /** The stored graph as judging a change on it reads it, one row at a time. */
  cleanLookup(): CleanLookup {
    return {
      node: (ref) => this.get(ref) ?? undefined,
      outgoing: (ref) => this.edgesFrom(ref),
      isReceiptTarget: (ref) => this.stmt.receiptTarget.get(ref) !== undefined,
    };
  }

  /** Runs `fn` in one write transaction, taken before anything is read. */
  inWrite<T>(fn: () => T): T {
    return this.inTransaction("BEGIN IMMEDIATE", fn);
  }

  /** Writes one change as its own rows, in one transaction; `clean` says the graph now breaks no invariant. */
  writeChange(change: GraphRowChange, clean = false): void {
    this.inTransaction("BEGIN IMMEDIATE", () => this.writeChangeInWrite(change, clean));
  }

  /**
   * As `writeChange`, inside the write transaction `inWrite` holds, with no savepoint of its own: for a caller
   * that lets a failure undo the whole transaction, two statements less.
   */
  writeChangeInWrite(change: GraphRowChange, clean = false): void {
    for (const ref of change.remove) this.stmt.removeNode.run(ref);
    for (const node of change.upsert) this.writeNode(node, change.before?.(node.ref));
    if (change.allEdges) {
      this.db.exec("DELETE FROM edges");
      for (const edge of change.allEdges) this.writeEdge(edge);
    } else {
      for (const edge of change.appendEdges ?? []) this.writeEdge(edge);
    }
    if (clean) this.stmt.markClean.run();
  }

  /**
   * Names the stored content: the database's own random id and a version that
   * every row written, by any client, raises (triggers), so the same stamp
   * means the same rows.
   */
  stamp(): string {
    const row = this.stmt.stamp.get();
    return row ? `${row.id}:${row.version}` : "";
  }

  /** The rows and the stamp they were read under, in one read transaction. */
  dumpStamped(): { nodes: GraphNode[]; edges: GraphEdge[]; stamp: string } {
    return this.inTransaction("BEGIN DEFERRED", () => ({ ...this.dump(), stamp: this.stamp() }));
  }

  hasNodes(): boolean {
    return this.stmt.anyNode.get() !== undefined;
  }

  replaceAll(snapshot: GraphSnapshot, clean = false): void {
    noteUnknownWrite();
    this.inTransaction("BEGIN IMMEDIATE", () => {
      this.db.exec("DELETE FROM edges; DELETE FROM nodes;");
      this.insertAll(snapshot);
      if (clean) this.stmt.markClean.run();
    });
  }

  private insertAll(snapshot: GraphSnapshot): void {
    for (const node of snapshot?.nodes ?? []) this.writeNode(node);
    for (const edge of snapshot?.edges ?? []) this.writeEdge(edge);
  }

  /** Adds the snapshot's records to what is stored, in one transaction. */
  importAll(snapshot: GraphSnapshot): void {
    this.inTransaction("BEGIN IMMEDIATE", () => this.insertAll(snapshot));
  }

  /**
   * A consistent copy of the whole database (the log's pages included) in one
   * new file, owner-only. SQLite writes it beside the target first and the
   * writer puts it in place whole, so a copy that failed half-way (a full
   * disk) never stays behind. Answers false when the target was there already.
   */
  keepCopy(target: string): boolean {
    mkdirSync(dirname(target), { recursive: true });
    const temporary = tempPathFor(target);
    try {
      this.db.prepare("VACUUM INTO ?").run(temporary);
      const bytes = readFileSync(temporary);
      if (bytes.length === 0) throw new Error(`the copy of ${this.db.name} came out empty`);
      const written = atomicWrite(target, bytes, { exclusive: true, mode: 0o600 });
      if (!written.ok && written.code !== "EEXIST") throw new Error(written.error);
      return written.ok;
    } finally {
      rmSync(temporary, { force: true });
    }
  }

  /**
   * Takes a graph that the JSON fall-back saved back into the database without
   * losing what only the database holds (see `mergeFallback`). `beforeReplace`
   * runs once the merge is known to change something, before anything is
   * replaced; answers whether the database changed.
   */
  takeBack(
    fromJson: GraphSnapshot,
    jsonWins: (ref: string, stored: GraphNode, json: GraphNode) => boolean,
    beforeReplace: () => void,
    twins?: SecondCreations,
  ): boolean {
    if (!mergeFallback(this.dump(), fromJson, jsonWins, twins).changed) return false;
    beforeReplace();
    // Merged again inside the write transaction: another writer may have come in since.
    return this.inTransaction("BEGIN IMMEDIATE", () => {
      const merged = mergeFallback(this.dump(), fromJson, jsonWins, twins);
      if (merged.changed) this.replaceAll(merged);
      return merged.changed;
    });
  }

  counts(): { nodes: number; edges: number } {
    const nodes = (this.db.prepare("SELECT count(*) AS n FROM nodes").get() as { n: number }).n;
    const edges = (this.db.prepare("SELECT count(*) AS n FROM edges").get() as { n: number }).n;
    return { nodes, edges };
  }

  dump(): { nodes: GraphNode[]; edges: GraphEdge[] } {
    const state = this.readState();
    return { nodes: [...state.nodes.values()], edges: state.edges };
  }

  /** Closes the connection; one that may stay (the default) is kept as its database's idle one when none is. */
  close(mayStay = true): void {
    // A connection shared for a scope is closed when the scope ends.
    if (this.stayed || sharedInScope.get(this.db.name) === this) return;
    if (this.lent) {
      this.giveBack(mayStay);
      return;
    }
    try {
      // The last connection's close checkpoints the database, flushing what was committed on it; with another
      // connection open (another process reading) this close is not the last. A connection that wrote flushes
      // its commits itself, and the last close then finds nothing left to copy.
      // The log is also cut to nothing when no reader stands in the way (none is waited for: a reader holding
      // it leaves the checkpoint as far as it got), so a read of the database later leaves no trace on disk.
      // A connection that began a write is taken to have written (one that wrote nothing has nothing to copy);
      // any other is asked, as the schema's making on a new database writes outside a transaction of these.
      // One that stays as the idle one is flushed the same way first; it then waits on a busy database as it did
      // from its open, and lets go of what it read (an idle one opened to read the stamp holds next to nothing).
      const keep = mayStay && this.keepAs !== undefined && mayKeep(this.db);
      if (this.db.open && (this.beganWrite || this.wrote())) this.db.exec(keep ? CHECKPOINT_AND_KEEP : CHECKPOINT);
      else if (keep) this.db.exec(LEAVE_IDLE);
      if (keep && (this.stayed = stayOpen(this.db, this.keepAs!))) return;
    } catch {
      // the close below still leaves what was committed in the log, read by every later connection
    }
    try {
      this.db.close();
    } catch {
      // closing twice, or a connection already gone
    }
  }

  private wrote(): boolean {
    return totalChanges(this.db) > this.changesAtLend;
  }

  /**
   * The close of a connection run on the idle one: flushed as any other (see `close`), it is the idle one again; one
   * that met a failure, or that is left in a transaction, is closed and the next open makes another.
   */
  private giveBack(mayStay: boolean): void {
    const kept = this.lent!;
    this.stayed = true;
    if (kept.db !== this.db || kept.lentTo !== this) return;
    kept.lentTo = undefined;
    try {
      if (this.db.open && !this.db.inTransaction) {
        // Past the few databases kept, one lent out while the others were let go is let go now.
        const stays = mayStay && keptOpen.size <= KEPT_OPEN_LIMIT;
        const wrote = this.beganWrite || this.wrote();
        if (wrote || stays) this.db.exec(wrote ? (stays ? CHECKPOINT_AND_KEEP : CHECKPOINT) : LEAVE_IDLE);
        if (stays) return;
      }
    } catch {
      // closed below: what was committed is in the log, read by every later connection
    }
    letGo(this.db.name);
  }
}

/** The rows a connection changed since its open. */
const totalChanges = (db: BetterSqlite3.Database): number => Number(statementsOf(db).totalChanges.get()!.n);

// Inside a locked read-modify-write every open of one database is the same connection: the load and the
// save of one change then pay for one open and one close, and the close still leaves the database whole.
const sharedInScope = new Map<string, GraphDb>();
let scopeDepth = 0;

/** Runs `fn` (synchronous: the scope ends when it returns) with one connection per database for all its opens. */
export function oneConnectionWhile<T>(fn: () => T): T {
  scopeDepth += 1;
  let ended = false;
  try {
    const result = fn();
    ended = true;
    return result;
  } finally {
    scopeDepth -= 1;
    if (scopeDepth === 0) {
      const held = [...sharedInScope.values()];
      sharedInScope.clear();
      // A scope that threw closes its connections: one that met a failure is not kept as the idle one.
      for (const db of held) db.close(ended);
    }
  }
}

export function openGraphDb(path: string): GraphDb {
  if (scopeDepth > 0 && path !== ":memory:") {
    const held = sharedInScope.get(path);
    if (held?.db.open) return held;
    const db = openNewGraphDb(path);
    sharedInScope.set(path, db);
    return db;
  }
  return openNewGraphDb(path);
}

// The folder is made only when the open finds it missing: a store's folder is there as a rule, and making it
// before every open cost each commit a call (a fresh process's first, its first use of the call too).
function openDatabase(path: string): BetterSqlite3.Database {
  const Database = sqliteDriver();
  try {
    return new Database(path, { timeout: BUSY_TIMEOUT_MS });
  } catch (failure) {
    if (path === ":memory:" || existsSync(dirname(path))) throw failure;
    mkdirSync(dirname(path), { recursive: true });
    return new Database(path, { timeout: BUSY_TIMEOUT_MS });
  }
}

function openNewGraphDb(path: string): GraphDb {
  const lent = lendIdle(path);
  if (lent) return lent;
  // The file is told before the open, so one put in its place meanwhile reads as another, never the other way round.
  const mayStay = path !== ":memory:" && !keptOpen.get(path)?.db.open;
  const file = mayStay ? fileIdOf(path) : undefined;
  const db = openDatabase(path);
  try {
    // Set in one go: an open per commit is the rule here, and each pragma call is a statement compiled and run.
    db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = OFF");
    // A database already made to this schema is not made again on every open.
    // Read and set as plain statements: the driver's pragma helper is code of its own to load for two calls.
    if (Number(db.prepare("PRAGMA user_version").pluck().get()) < SCHEMA_VERSION) {
      db.exec(SCHEMA_SQL);
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
  } catch (failure) {
    db.close();
    throw failure;
  }
  // A database this open made is told after it.
  return new GraphDb(db, mayStay ? (file ?? fileIdOf(path)) : undefined);
}

// The close of a database's last connection checkpoints its log and deletes the log and its index, and the
// next open makes them again: in a process that opens the graph per read and per commit, that is most of an
// open's cost. One idle connection per database stays open for the process's life, so no close of the
// working connections is the last: the first working connection closed while none is open stays open as it,
// rather than another one opened beside the first (a fresh process's one commit then opens one connection).
// Only the stamp is ever read on it, one statement with no transaction held after it. A connection that wrote
// still checkpoints before it closes or stays (see `close`), so what a commit answered is in the file as before.
const KEPT_OPEN_LIMIT = 4;
const BUSY_TIMEOUT_MS = 5000;
/** The file a connection was opened on: a database made anew at the path is another file, which it does not read. */
interface FileId {
  dev: number;
  ino: number;
}
interface KeptOpen extends FileId {
  db: BetterSqlite3.Database;
  stamp?: BetterSqlite3.Statement<[], { id: string; version: number }>;
  /** The working connection running on it now, if any. */
  lentTo?: GraphDb;
}
const keptOpen = new Map<string, KeptOpen>();

const CHECKPOINT = "PRAGMA busy_timeout = 0; PRAGMA wal_checkpoint(TRUNCATE)";
// What the connection read is let go of: it stays as small as one opened to read the stamp alone.
const LEAVE_IDLE = `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}; PRAGMA shrink_memory`;
const CHECKPOINT_AND_KEEP = `${CHECKPOINT}; ${LEAVE_IDLE}`;
/** What a connection that wrote runs before it is the idle one again: the flush of every commit made on it. */
export const FLUSH_OF_A_COMMIT = CHECKPOINT_AND_KEEP;

/** The file at `path`; undefined when there is none (without it a connection just closes). */
function fileIdOf(path: string): FileId | undefined {
  try {
    const stat = statSync(path, { throwIfNoEntry: false });
    return stat && { dev: stat.dev, ino: stat.ino };
  } catch {
    return undefined;
  }
}

/** Whether a closing connection may stay as its database's idle one: none is open, and it holds no transaction. */
const mayKeep = (db: BetterSqlite3.Database): boolean => db.open && !db.inTransaction && !keptOpen.get(db.name)?.db.open;

/** Whether the file at `path` is still the one `kept` was opened on. */
function sameFile(path: string, kept: FileId): boolean {
  const now = statSync(path, { throwIfNoEntry: false });
  return now !== undefined && now.ino === kept.ino && now.dev === kept.dev;
}

/**
 * A working connection run on the database's idle one while no other runs on it: a commit then opens nothing, and
 * its statements are compiled once for the process. Undefined when there is none to lend, or its file is not the
 * one at the path any more (it is let go then).
 */
function lendIdle(path: string): GraphDb | undefined {
  const kept = keptOpen.get(path);
  if (!kept?.db.open || kept.lentTo || kept.db.inTransaction) return undefined;
  try {
    if (!sameFile(path, kept)) {
      letGo(path);
      return undefined;
    }
    const lent = new GraphDb(kept.db, kept, kept, totalChanges(kept.db));
    kept.lentTo = lent;
    return lent;
  } catch {
    letGo(path);
    return undefined;
  }
}

function letGo(path: string): void {
  const kept = keptOpen.get(path);
  keptOpen.delete(path);
  try {
    kept?.db.close();
  } catch {
    // a connection already gone
  }
}

/** Keeps `db` open as its database's idle connection; false when one is open already. */
function stayOpen(db: BetterSqlite3.Database, file: FileId): boolean {
  const path = db.name;
  if (keptOpen.get(path)?.db.open) return false;
  letGo(path);
  keptOpen.set(path, { db, dev: file.dev, ino: file.ino });
  // The oldest let go past a few databases: a process walking through many stores holds only the latest.
  // One lent out is let go when it is given back (see `giveBack`).
  for (const [other, held] of keptOpen) {
    if (keptOpen.size <= KEPT_OPEN_LIMIT) break;
    if (!held.lentTo) letGo(other);
  }
  return true;
}

/**
 * The stamp of the database at `path` read on its idle connection, without opening one: undefined when there
 * is none, or the file at the path is no longer the one it holds.
 */
export function keptStamp(path: string): string | undefined {
  const kept = keptOpen.get(path);
  // One lent to a working connection may be in its transaction: its stamp is not yet what the store holds.
  if (!kept?.db.open || kept.lentTo) return undefined;
  try {
    if (!sameFile(path, kept)) {
      letGo(path);
      return undefined;
    }
    kept.stamp ??= kept.db.prepare(STATEMENTS.stamp) as KeptOpen["stamp"];
    const row = kept.stamp!.get();
    return row ? `${row.id}:${row.version}` : "";
  } catch {
    return undefined;
  }
}

export interface MigrationAnswer {
  migrated: boolean;
  nodes: number;
  edges: number;
  reason?: string;
}

export function migrateGraphJsonToSqlite(graphDb: GraphDb, jsonPath: string, env: Record<string, string | undefined> = process.env): MigrationAnswer {
  // Asked on every open: the file is looked for before the database is queried.
  if (!existsSync(jsonPath)) return { migrated: false, nodes: 0, edges: 0, reason: "no-json" };
  if (graphDb.hasNodes()) return { migrated: false, nodes: 0, edges: 0, reason: "db-not-empty" };
  // A file that does not parse is kept aside (and so told to the owner); the file itself is never changed.
  const read = readJsonState(jsonPath, { env });
  if (read.kind === "missing") return { migrated: false, nodes: 0, edges: 0, reason: "no-json" };
  if (read.kind === "corrupt") return { migrated: false, nodes: 0, edges: 0, reason: `json-parse-failed: ${read.error.message}` };
  const record = (read.value ?? {}) as { nodes?: unknown; edges?: unknown };
  const nodes = Array.isArray(record.nodes) ? (record.nodes as GraphNode[]) : [];
  const edges = Array.isArray(record.edges) ? (record.edges as GraphEdge[]) : [];
  if (!nodes.length && !edges.length) return { migrated: false, nodes: 0, edges: 0, reason: "json-empty" };
  graphDb.importAll({ nodes: nodes.filter(isStorableNode), edges: edges.filter(isStorableEdge) });
  return { migrated: true, nodes: nodes.length, edges: edges.length };
}

/** Record text with its keys in one order, so that the same content compares equal however it was written. */
export function canonicalText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(Object.keys(v as object).sort().map((k) => [k, (v as Record<string, unknown>)[k]]))
      : v,
  ) ?? "";
}

export const sameRecord = (a: unknown, b: unknown): boolean => canonicalText(a) === canonicalText(b);

/** How a merge tells two records that share one minted ref apart, and names the fall-back's anew. */
export interface SecondCreations {
  /** Whether the stored node and the fall-back's node under `ref` are two different records. */
  isSecond: (ref: string, stored: GraphNode, json: GraphNode) => boolean;
  /** A reference or edge id that neither store holds, in place of `old`. */
  fresh: (old: string) => string;
}

/** `value` with every string that names a renamed record naming its new ref or id. */
function renamedIn<T>(value: T, names: Map<string, string>): T {
  if (!names.size) return value;
  const walk = (v: unknown): unknown => {
    if (typeof v === "string") return names.get(v) ?? v;
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === "object") {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) {
        const item = walk((v as Record<string, unknown>)[key]);
        if (key === "__proto__") Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
        else out[key] = item;
      }
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

/**
 * The database's graph with what a JSON fall-back gained: every record only the
 * database holds stays, a node only the JSON holds is added after the stored
 * ones, a node both hold with different content takes the JSON's when
 * `jsonWins` says so, and edges are the union by id (stored ones first).
 * With `twins`, a ref or edge id that both hold as two different records keeps
 * both: the fall-back's is added under a fresh ref or id, and what the
 * fall-back wrote names it there (its edges' ends, its receipt's lists).
 */
export function mergeFallback(
  stored: { nodes: GraphNode[]; edges: GraphEdge[] },
  json: GraphSnapshot,
  jsonWins: (ref: string, stored: GraphNode, json: GraphNode) => boolean,
  twins?: SecondCreations,
): { nodes: GraphNode[]; edges: GraphEdge[]; changed: boolean } {
  const nodes = new Map(stored.nodes.map((n) => [n.ref, n]));
  const names = new Map<string, string>();
  if (twins) {
    for (const node of json.nodes ?? []) {
      const mine = nodes.get(node.ref);
      if (mine && !names.has(node.ref) && !sameRecord(mine, node) && twins.isSecond(node.ref, mine, node)) names.set(node.ref, twins.fresh(node.ref));
    }
  }
  const storedEdges = new Map<string, GraphEdge>();
  for (const edge of stored.edges) if (!storedEdges.has(edge.id)) storedEdges.set(edge.id, edge);
  const gained: GraphEdge[] = [];
  for (const edge of json.edges ?? []) {
    const held = storedEdges.get(edge.id);
    const touches = names.has(edge.from) || names.has(edge.to);
    if (!touches && held === undefined) gained.push(edge);
    else if (twins && (touches || !sameRecord(held, edge))) {
      // The fall-back's own edge: of its renamed node, or another edge under an id the database gave to one of its own.
      if (held !== undefined && !names.has(edge.id)) names.set(edge.id, twins.fresh(edge.id));
      gained.push(edge);
    }
  }
  let changed = gained.length > 0;
  for (const node of json.nodes ?? []) {
    const fresh = names.get(node.ref);
    if (fresh !== undefined) {
      if (nodes.has(fresh)) continue;
      nodes.set(fresh, renamedIn(node, names));
      changed = true;
      continue;
    }
    const mine = nodes.get(node.ref);
    if (mine && (sameRecord(mine, node) || !jsonWins(node.ref, mine, node))) continue;
    nodes.set(node.ref, renamedIn(node, names));
    changed = true;
  }
  const edges = gained.map((edge) => {
    const id = names.get(edge.id);
    const moved = renamedIn(edge, names);
    // An id that is also a node's ref was renamed as that; the edge keeps its own new id.
    return { ...moved, id: id ?? edge.id };
  });
  return { nodes: [...nodes.values()], edges: [...stored.edges, ...edges], changed };
}

export function isStorableNode(node: unknown): node is GraphNode {
  const n = node as GraphNode;
  return !!n && typeof n === "object" && typeof n.ref === "string" && typeof n.type === "string";
}

export function isStorableEdge(edge: unknown): edge is GraphEdge {
  const e = edge as GraphEdge;
  return (
    !!e && typeof e === "object" && typeof e.id === "string" && typeof e.type === "string" &&
    typeof e.from === "string" && typeof e.to === "string"
  );
}
