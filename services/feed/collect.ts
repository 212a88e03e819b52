// Gathering the activity feed: commits of the code projects, the graph's
// receipts, captured failures, captured thoughts, release items and design
// changes, each source on its own and fail-soft, built into one feed. The
// feed is the desktop's home view, so git runs as asynchronous children, a few
// at a time and each bounded in time; the graph is loaded once per collection.
import { runChild } from "../process/child-run";
import { PLACEHOLDER_TIME } from "../time/clock";
import { stat } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import { readProjectRows } from "../projects/project-registry";
import { loadExceptions } from "../exceptions/exceptions";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { currentActorRef } from "../identity/actor";
import { projectCloudRef } from "../projects/cloud-ref";
import { listReleaseFeedItems } from "../release-feed/release-feed";
import { safeStr } from "../safe-coerce/safe-coerce";
import { collectReleaseShots, shotFor } from "../shots/shots";
import { collectScreenshots } from "../shots/screenshots-feed";
import { GRAPH_FILE_NAME, resolveStoreBaseDir } from "../store-path/store-dir";
import {
  DEFAULT_PER_REPO,
  DEFAULT_SINCE_DAYS,
  FIELD_SEP,
  GIT_TIMEOUT_MS,
  HOME_NAME,
  HOME_TAG,
} from "./feed-constants";
import {
  buildFeed,
  designChangeEvent,
  exceptionEvent,
  pictureOf,
  receiptEvent,
  releaseEvent,
  shipEvent,
  thoughtEvent,
  type FeedEvent as FeedCard,
  type ProjectDesc,
  type RawFeedEvent,
} from "./feed-pure";
import { friendlyProjectName } from "./humanize-pure";
import { GIT_CONCURRENCY, gitInEach } from "../git-each/git-each";
import { collectUpgrades } from "./collect-upgrades";

export { GIT_CONCURRENCY };

/**
 * A card as the feed's callers hand it around: the collected cards are whole,
 * but the roadmap strip and its tests also pass parts of one.
 */
export type FeedEvent = Partial<FeedCard> & { [field: string]: unknown };

type Rec = Record<string, unknown>;
type Cards = FeedCard[] | RawFeedEvent[];
export type RunGit = (args: string[], cwd: string) => Promise<string>;
export type ReadGraph = (row?: unknown) => unknown;
export type FeedSource = (projects: unknown[], opts: CollectOptions) => Cards | Promise<Cards> | null | undefined;
export type LookupShot = (eventId: string) => unknown;

export interface CollectOptions {
  storeDir?: string;
  projects?: unknown;
  sources?: FeedSource[];
  sinceDays?: number;
  perRepo?: number;
  runGit?: RunGit;
  readGraph?: ReadGraph;
  loadExc?: (opts: { storeDir: string }) => unknown;
  readReleases?: (opts: { storeDir: string }) => unknown;
  limit?: number;
}

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const given = (v: unknown): boolean => v !== undefined && v !== null;
const tagOf = (v: unknown): string => safeStr(v).trim();
/** More output than 20 commit lines can ever need: a run past it is cut off. */
const GIT_OUTPUT_MAX = 1024 * 1024;

// ---- bounded concurrency --------------------------------------------------------

/** The mapper over every item, at most `cap` at once; results keep the items' order. */
export async function mapWithCap<T, R>(items: readonly T[], cap: number, mapper: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const list = Array.isArray(items) ? items : [];
  const results: R[] = new Array(list.length);
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const i = next++;
      results[i] = await mapper(list[i], i);
    }
  };
  const count = Math.max(1, Math.min(Number.isFinite(cap) ? Math.floor(cap) : 1, list.length));
  await Promise.all(Array.from({ length: count }, worker));
  return results;
}

// ---- git ------------------------------------------------------------------------

/** git as an asynchronous child in its own process group, ended with everything it started once the time-out passes. */
export const defaultRunGit: RunGit = async (args, cwd) => {
  const answer = await runChild("git", args, { cwd, timeoutMs: GIT_TIMEOUT_MS, maxBytes: GIT_OUTPUT_MAX });
  if (answer.timedOut) throw new Error(`git ${args[0] ?? ""} timed out after ${GIT_TIMEOUT_MS} ms`);
  if (answer.overflowed) throw new Error("git output too large");
  if (answer.code !== 0) throw new Error(`git exited ${answer.code ?? answer.signal}`);
  return answer.stdout;
};

export interface Commit {
  hash: string;
  at: number;
  subject: string;
}

/** `git log` lines of hash, committer seconds and subject, split at the unit separator. */
export function parseGitLog(output: unknown): Commit[] {
  const text = safeStr(output);
  if (!text) return [];
  const commits: Commit[] = [];
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    const [hash, time, ...rest] = line.split(FIELD_SEP);
    if (!hash || !hash.trim()) continue;
    const seconds = Number(time);
    commits.push({ hash: hash.trim(), at: Number.isFinite(seconds) && time?.trim() ? seconds : 0, subject: rest.join(FIELD_SEP).trim() });
  }
  return commits;
}

export function gitLogArgs(sinceDays: number, perRepo: number): string[] {
  return ["log", `--since=${sinceDays}.days.ago`, `--max-count=${perRepo}`, `--format=%H${FIELD_SEP}%ct${FIELD_SEP}%s`];
}

/** A picture address for a card from a shot record, or "". */
export function imageSrcFromShot(shot: unknown): string {
  if (!isRecord(shot)) return "";
  for (const v of [shot.image, shot.src]) {
    if (typeof v === "string" && v !== "") return pictureOf(v);
  }
  const path = safeStr(shot.path).trim();
  if (!path) return "";
  const picture = pictureOf(path);
  // A relative path of the index is relative to where the process runs.
  return picture === `file://${path}` && !isAbsolute(path) ? pictureOf(resolve(process.cwd(), path)) : picture;
}

const defaultLookupShot: LookupShot = (eventId) => shotFor(eventId);

async function hasGitEntry(dir: string): Promise<boolean> {
  try {
    const s = await stat(join(dir, ".git"));
    return s.isDirectory() || s.isFile();
  } catch {
    return false;
  }
}

/** A project row as the feed names it on its cards. */
export const rowDesc = (row: Rec): ProjectDesc => ({ name: given(row.name) ? safeStr(row.name) : null, ref: projectCloudRef(row) || null });

export interface CommitOptions {
  sinceDays?: number;
  perRepo?: number;
  runGit?: RunGit;
  storeDir?: string;
  lookupShot?: LookupShot;
}

/**
 * `git <args>` in each folder ("" for none): through the given runner one
 * folder at a time, else from a few shells for all of them at once.
 */
async function gitLogs(folders: string[], args: string[], runGit: RunGit | undefined): Promise<(string | null | Error)[]> {
  if (!runGit) {
    const wanted = folders.filter((f) => f !== "");
    const answers = await gitInEach(wanted, args, { timeoutMs: GIT_TIMEOUT_MS, maxBytesEach: GIT_OUTPUT_MAX });
    let next = 0;
    return folders.map((f) => (f === "" ? null : answers[next++]));
  }
  return mapWithCap(folders, GIT_CONCURRENCY, async (folder) => {
    if (!folder) return null;
    try {
      return await runGit(args, folder);
    } catch (failure) {
      return failure instanceof Error ? failure : new Error(String(failure));
    }
  });
}

/** The recent commits of every code project as `ship` cards, in row order. */
export async function collectCommits(projects: unknown, opts: CommitOptions = {}): Promise<FeedCard[]> {
  const rows = Array.isArray(projects) ? projects : [];
  const sinceDays = typeof opts.sinceDays === "number" && opts.sinceDays > 0 ? opts.sinceDays : DEFAULT_SINCE_DAYS;
  const perRepo = typeof opts.perRepo === "number" && opts.perRepo > 0 ? Math.floor(opts.perRepo) : DEFAULT_PER_REPO;
  const lookupShot = opts.lookupShot ?? defaultLookupShot;
  const args = gitLogArgs(sinceDays, perRepo);
  const repos = await mapWithCap(rows, GIT_CONCURRENCY, async (row): Promise<{ row: Rec; path: string } | null> => {
    if (!isRecord(row)) return null;
    const path = typeof row.path === "string" ? row.path : "";
    if (!path || (given(row.type) && row.type !== "code")) return null;
    return (await hasGitEntry(path)) ? { row, path } : null;
  });
  const logs = await gitLogs(repos.map((repo) => repo?.path ?? ""), args, opts.runGit);
  const perRow = await mapWithCap(repos, GIT_CONCURRENCY, async (repo, index): Promise<FeedCard[]> => {
    try {
      if (!repo) return [];
      const { row } = repo;
      const log = logs[index];
      if (log instanceof Error) throw log;
      const commits = parseGitLog(log);
      const desc = rowDesc(row);
      const cards: FeedCard[] = [];
      for (const commit of commits) {
        const card = shipEvent(commit as unknown as Rec, desc);
        let shot: unknown;
        try {
          shot = await lookupShot(card.id);
        } catch {
          shot = undefined;
        }
        const image = imageSrcFromShot(shot);
        cards.push(image ? { ...card, image } : card);
      }
      return cards;
    } catch {
      // this repository alone goes without commits
      return [];
    }
  });
  return perRow.flat();
}

// ---- the graph ------------------------------------------------------------------

interface GraphNodeLike {
  ref?: unknown;
  type?: unknown;
  data?: unknown;
}

/** The graph's nodes in insertion order, from a map, a list or a record of them. */
function nodesOf(graph: unknown): GraphNodeLike[] {
  if (typeof graph !== "object" || graph === null) return [];
  const nodes = (graph as Rec).nodes;
  if (nodes instanceof Map) return [...nodes.values()];
  if (Array.isArray(nodes)) return nodes as GraphNodeLike[];
  if (isRecord(nodes)) return Object.values(nodes) as GraphNodeLike[];
  return [];
}

const dataOf = (node: GraphNodeLike): Rec => (isRecord(node?.data) ? node.data : {});
const isDesignChange = (data: Rec) => given(data.change_id) && given(data.decision);

/** The home store's graph, loaded on first use and then answered for every row. */
export function onceGraphReader(graphPath: string): ReadGraph {
  let loaded: { graph?: unknown; failure?: unknown } | null = null;
  return () => {
    if (!loaded) {
      try {
        loaded = { graph: loadGraph(graphPath) };
      } catch (failure) {
        loaded = { failure };
      }
    }
    if ("failure" in loaded) throw loaded.failure;
    return loaded.graph;
  };
}

export interface GraphSourceOptions {
  storeDir?: string;
  readGraph?: ReadGraph;
  localActor?: string;
}

const graphPathFor = (storeDir: string | undefined) => (storeDir ? join(storeDir, GRAPH_FILE_NAME) : defaultGraphPath());
const readerOf = (opts: GraphSourceOptions): ReadGraph => opts.readGraph ?? onceGraphReader(graphPathFor(opts.storeDir));

interface ReceiptEntry {
  node: Rec;
  ref: string;
  tag: string;
}

// One graph answers every row by default, so within one collection its receipts are picked out once.
function receiptsOf(graph: unknown, receiptLists: Map<object, ReceiptEntry[]>): ReceiptEntry[] {
  const key = typeof graph === "object" && graph !== null ? graph : null;
  const known = key ? receiptLists.get(key) : undefined;
  if (known) return known;
  const list: ReceiptEntry[] = [];
  for (const node of nodesOf(graph)) {
    try {
      if (!isRecord(node) || node.type !== "Receipt") continue;
      const data = dataOf(node);
      // A design change is told by its own card.
      if (isDesignChange(data)) continue;
      list.push({ node, ref: safeStr(node.ref), tag: tagOf(data.project) });
    } catch {
      // a torn receipt alone is skipped
    }
  }
  if (key) receiptLists.set(key, list);
  return list;
}

/** Lets timers and window requests run between chunks of mapping. */
const yieldToLoop = () => new Promise<void>((r) => setImmediate(r));
const CHUNK = 250;

/**
 * The graph's receipts as `receipt` cards, each under the project it is tagged
 * with; untagged ones under the first row, and those tagged with a place that is
 * no registered project once each, under the tag's own name.
 */
export async function collectReceipts(projects: unknown, opts: GraphSourceOptions = {}): Promise<FeedCard[]> {
  const rows = Array.isArray(projects) ? projects : [];
  const readGraph = readerOf(opts);
  const localActor = opts.localActor ?? currentActorRef();
  const cards: FeedCard[] = [];
  const emitted = new Set<string>();
  const candidates = new Map<string, ReceiptEntry>();
  const receiptLists = new Map<object, ReceiptEntry[]>();
  let made = 0;
  for (let i = 0; i < rows.length; i++) {
    try {
      const row: Rec = isRecord(rows[i]) ? (rows[i] as Rec) : {};
      const desc = rowDesc(row);
      const receipts = receiptsOf(await readGraph(rows[i]), receiptLists);
      for (const entry of receipts) {
        const { ref, tag } = entry;
        if (tag && tag !== desc.ref && tag !== desc.name) {
          if (!emitted.has(ref) && !candidates.has(ref)) candidates.set(ref, entry);
          continue;
        }
        if (tag) {
          if (emitted.has(ref)) continue;
          emitted.add(ref);
        } else if (i !== 0) continue;
        try {
          cards.push(receiptEvent(entry.node, desc, { localActor }));
        } catch {
          // a torn receipt alone is skipped
        }
        if (++made % CHUNK === 0) await yieldToLoop();
      }
    } catch {
      // this row's graph could not be read
    }
  }
  for (const [ref, { node, tag }] of candidates) {
    if (emitted.has(ref)) continue;
    try {
      cards.push(receiptEvent(node, { name: tag === HOME_TAG ? HOME_NAME : friendlyProjectName(tag), ref: null }, { localActor }));
    } catch {
      // skipped alone
    }
    if (++made % CHUNK === 0) await yieldToLoop();
  }
  return cards;
}

/** The bullets of the graph's notes as `thought` cards; placeholder times are no thoughts. */
export async function collectFlowThoughts(opts: GraphSourceOptions = {}): Promise<FeedCard[]> {
  let nodes: GraphNodeLike[];
  try {
    nodes = nodesOf(await readerOf(opts)());
  } catch {
    return [];
  }
  const cards: FeedCard[] = [];
  for (const node of nodes) {
    if (!isRecord(node) || node.type !== "Note") continue;
    const data = dataOf(node);
    const tag = tagOf(data.project);
    const desc: ProjectDesc | undefined = tag ? { name: tag === HOME_TAG ? HOME_NAME : friendlyProjectName(tag), ref: tag } : undefined;
    for (const bullet of Array.isArray(data.bullets) ? data.bullets : []) {
      if (!isRecord(bullet) || !given(bullet.at) || bullet.at === PLACEHOLDER_TIME) continue;
      try {
        cards.push(thoughtEvent(bullet, desc, cards.length));
      } catch {
        // a torn bullet alone is skipped
      }
      if (cards.length % CHUNK === 0) await yieldToLoop();
    }
  }
  return cards;
}

/** "design.change.v1" receipts of the graph as `design_change` cards. */
export async function collectDesignChanges(opts: GraphSourceOptions = {}): Promise<FeedCard[]> {
  let nodes: GraphNodeLike[];
  try {
    nodes = nodesOf(await readerOf(opts)());
  } catch {
    return [];
  }
  const cards: FeedCard[] = [];
  for (const node of nodes) {
    try {
      if (!isRecord(node) || node.type !== "Receipt") continue;
      const data = dataOf(node);
      if (!isDesignChange(data)) continue;
      cards.push(designChangeEvent({ ...data, id: given(data.id) ? data.id : node.ref }));
    } catch {
      // skipped alone
    }
  }
  return cards;
}

// ---- failures and releases --------------------------------------------------------

export async function collectFailures(opts: { storeDir?: string; loadExc?: CollectOptions["loadExc"] } = {}): Promise<FeedCard[]> {
  const storeDir = opts.storeDir ?? resolveStoreBaseDir();
  const records = await (opts.loadExc ?? ((o) => loadExceptions(o)))({ storeDir });
  const cards: FeedCard[] = [];
  for (const rec of Array.isArray(records) ? records : []) {
    try {
      if (isRecord(rec)) cards.push(exceptionEvent(rec));
    } catch {
      // skipped alone
    }
  }
  return cards;
}

export async function collectReleases(opts: { storeDir?: string; readReleases?: CollectOptions["readReleases"] } = {}): Promise<FeedCard[]> {
  const storeDir = opts.storeDir ?? resolveStoreBaseDir();
  // The release feed keeps its own folder, which does not follow the home store.
  const items = await (opts.readReleases ?? (() => listReleaseFeedItems()))({ storeDir });
  const cards: FeedCard[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    try {
      cards.push(releaseEvent(item));
    } catch {
      // skipped alone
    }
  }
  return cards;
}

// ---- the feed ----------------------------------------------------------------------

function projectRowsOf(storeDir: string): unknown[] {
  try {
    return readProjectRows(storeDir);
  } catch {
    return [];
  }
}

/** The owner's projects as the feed reads them; none when the registry cannot be read. */
export const readFeedProjects = (storeDir: string = resolveStoreBaseDir()): unknown[] => projectRowsOf(storeDir);

/** The recent commits of every code project, plain: hash, subject, ISO date and project. */
export async function recentCommits(options: { projects?: unknown[]; runGit?: RunGit } = {}): Promise<{ hash: string; subject: string; date: string; projectRef: string | null; projectName: string | null; image?: string }[]> {
  const cards = await collectCommits(options.projects ?? readFeedProjects(), { runGit: options.runGit });
  return cards.map((card) => {
    const c = card as unknown as Rec;
    const id = typeof c.id === "string" ? c.id : "";
    return {
      hash: id.slice(id.lastIndexOf(":") + 1),
      subject: typeof c.detail === "string" && c.detail ? c.detail : String(c.title ?? ""),
      date: typeof c.at === "number" && c.at > 0 ? new Date(c.at).toISOString() : "",
      projectRef: typeof c.projectRef === "string" ? c.projectRef : null,
      projectName: typeof c.project === "string" ? c.project : null,
      ...(typeof c.image === "string" && c.image ? { image: c.image } : {}),
    };
  });
}

/** The six sources, in the order whose earlier card wins a shared id. */
/** Every source of the feed; `commits: false` leaves out the one that runs git in every project. */
export function defaultSources(options: { commits?: boolean } = {}): FeedSource[] {
  const commits: FeedSource[] = options.commits === false ? [] : [(projects, o) => collectCommits(projects, { sinceDays: o.sinceDays, perRepo: o.perRepo, runGit: o.runGit })];
  return [
    ...commits,
    (projects, o) => collectReceipts(projects, { storeDir: o.storeDir, readGraph: o.readGraph }),
    (_projects, o) => collectFailures({ storeDir: o.storeDir, loadExc: o.loadExc }),
    (_projects, o) => collectFlowThoughts({ storeDir: o.storeDir, readGraph: o.readGraph }),
    (_projects, o) => collectReleases({ storeDir: o.storeDir, readReleases: o.readReleases }),
    (_projects, o) => collectDesignChanges({ storeDir: o.storeDir, readGraph: o.readGraph }),
    (_projects, o) => collectUpgrades({ storeDir: o.storeDir }),
    // Pictures: release shots from the shots index, captured screenshots from their folder.
    () => collectReleaseShots(),
    () => collectScreenshots(undefined, { limit: SCREENSHOT_CARDS_MAX }),
  ];
}

/** The captured screenshots the feed shows at most, newest first. */
export const SCREENSHOT_CARDS_MAX = 50;

/** The activity feed, newest first, at most `limit` cards. Never fails. */
export async function collectFeed(opts: CollectOptions = {}): Promise<FeedCard[]> {
  try {
    const o: CollectOptions = isRecord(opts) ? { ...opts } : {};
    const named = typeof o.storeDir === "string" && o.storeDir !== "";
    o.storeDir = named ? o.storeDir : resolveStoreBaseDir();
    // One load of the graph serves every graph source of this collection.
    o.readGraph ??= onceGraphReader(graphPathFor(named ? (o.storeDir as string) : undefined));
    const projects = o.projects !== undefined ? (Array.isArray(o.projects) ? o.projects : []) : projectRowsOf(o.storeDir as string);
    const cards: RawFeedEvent[] = [];
    for (const source of Array.isArray(o.sources) ? o.sources : defaultSources()) {
      try {
        const got = await source(projects, o);
        if (Array.isArray(got)) for (const card of got) cards.push(card as RawFeedEvent);
      } catch {
        // a broken source adds nothing
      }
    }
    return buildFeed(cards, { limit: o.limit });
  } catch {
    return [];
  }
}
