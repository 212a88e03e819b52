// The context bundle a claiming agent is handed: files and commits of the
// repository that share the task's keywords, and the tasks related to it.
// Git runs through the injected runner, with argument lists and fixed-string
// searches so no title word reads as an option, and short time-outs, since
// the claim holds the graph lock while it gathers.
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { depsOf } from "../deps/deps";

interface GraphLike {
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
}

const refText = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const taskOf = (graph: GraphLike, ref: string): GraphNode | null => {
  const node = graph.nodes.get(ref);
  return node && node.type === "Task" ? node : null;
};
const lookup = (graph: GraphLike) => ({ get: (ref: string) => graph.nodes.get(ref) ?? null });

export type TaskRelation = "depends_on" | "blocks" | "sibling";
export interface RelatedTask {
  task_ref: string;
  title: string;
  status: string;
  relation: TaskRelation;
}

export interface ContextBundle {
  relatedFiles: unknown[];
  recentCommits: unknown[];
  relatedTasks: RelatedTask[];
  [field: string]: unknown;
}

/** Runs one command with an argument list and answers its output; throws on failure. */
export type ExecFn = (command: string, args: string[], options: { cwd: string; timeoutMs: number }) => string;

export interface GatherInput {
  graph: GraphLike;
  taskRef: string;
  repoRoot?: string;
  execFn?: ExecFn;
  /** The repository's reads shared by the tasks of one pass; one of its own without. */
  reads?: RepoReads;
}
export type ContextGatherer = (input: GatherInput) => ContextBundle;


/** The words of a task's title worth searching for: four letters or more, each once, at most five. */
export function taskKeywords(title: unknown): string[] {
  const words = String(title ?? "").toLowerCase().match(/[\p{L}\p{N}][\p{L}\p{N}_.-]{3,}/gu) ?? [];
  const out: string[] = [];
  for (const word of words) {
    if (!STOP_WORDS.has(word) && !out.includes(word)) out.push(word);
    if (out.length === 5) break;
  }
  return out;
}
const STOP_WORDS = new Set(["with", "from", "that", "this", "into", "when", "then", "them", "they", "have", "make", "should", "would", "could", "about"]);

export function relatedTasksOf(graph: GraphLike, task: GraphNode, keywords: readonly string[]): RelatedTask[] {
  const out: RelatedTask[] = [];
  const seen = new Set<string>([task.ref]);
  const add = (ref: string, relation: TaskRelation) => {
    if (!ref || seen.has(ref)) return;
    const node = taskOf(graph, ref);
    if (!node) return;
    seen.add(ref);
    const data = node.data ?? {};
    out.push({ task_ref: ref, title: refText(data.title) || ref, status: refText(data.status) || "open", relation });
  };
  const g = lookup(graph);
  for (const ref of depsOf(g, task.ref)) add(ref, "depends_on");
  for (const node of graph.nodes.values()) {
    if (node.type === "Task" && node.ref !== task.ref && depsOf(g, node.ref).includes(task.ref)) add(node.ref, "blocks");
  }
  const project = refText(task.data?.project);
  const board = (graph as { taskBoardByProject?: (ref: string) => GraphNode[] }).taskBoardByProject;
  const words = keywords.map((k) => k.toLowerCase()).filter(Boolean);
  if (words.length > 0 && project && typeof board === "function") {
    for (const node of board.call(graph, project)) {
      const title = String(node?.data?.title ?? "").toLowerCase();
      // Plain substrings: a dot or a bracket in a keyword matches only itself.
      if (words.some((w) => title.includes(w))) add(node.ref, "sibling");
    }
  }
  return out;
}


export const GATHER_LIMITS = Object.freeze({ files: 20, commits: 10, timeoutMs: 3_000 });

function lines(text: string): string[] {
  return text.split("\n").map((l) => l.trim()).filter(Boolean);
}

/** What gathering reads of a repository: its file list, and the latest commits naming any of some keywords. */
export interface RepoReads {
  files(): string[];
  commits(keywords: readonly string[]): string[];
  /** git's arguments for the reads these make first for the tasks named up front: the file list and the shared log, each when there is one. */
  firstReads?(): { files: string[] | null; log: string[] | null };
  /** Those reads' answers as git gave them, run by the caller; a read left out is run here when needed. */
  answered?(answers: { files?: { stdout: string; exitCode: number }; log?: { stdout: string; exitCode: number } }): void;
}

const logArgs = (keywords: readonly string[]) => ["log", `--max-count=${GATHER_LIMITS.commits}`, "--fixed-strings", "--regexp-ignore-case", ...keywords.map((k) => `--grep=${k}`), "--format=%h %s", "--"];
const ASCII = /^[\x00-\x7f]*$/;
// Letters outside ASCII that some case-insensitive matchers fold onto an ASCII one (long s, Kelvin, dotted and dotless i).
const FOLDS_TO_ASCII = /[\u017f\u212a\u0130\u0131]/;
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

interface SharedLog {
  words: Set<string>;
  commits: { line: string; message: string }[];
  /** Whether the read stopped at its count, so later matches may lie beyond it. */
  cut: boolean;
  max: number;
}

/**
 * The reads of one repository for the tasks of one pass, each read once: the
 * file list, and one log for the keywords of every task named up front
 * (`keywordSets`), each task's commits picked from it. The picked answer is
 * the one git gives the task alone: the shared log lists, in git's order,
 * every commit naming any of the words up to where it stops, so a task's own
 * matches in it are its first ones. A task whose matches may lie past that
 * point, or whose words or commits a matcher could fold unlike plain ASCII,
 * asks git itself.
 */
export function makeRepoReads(repoRoot: string, execFn: ExecFn, keywordSets: readonly (readonly string[])[] = []): RepoReads {
  const run = (args: string[]) => execFn("git", args, { cwd: repoRoot, timeoutMs: GATHER_LIMITS.timeoutMs });
  const filesArgs = ["ls-files", "-z"];
  let files: { paths: string[] } | { failure: unknown } | undefined;
  let shared: SharedLog | null | undefined;
  const words = new Set(keywordSets.flat().filter(Boolean));
  const max = GATHER_LIMITS.commits * keywordSets.length;
  const sharedArgs =
    keywordSets.length < 2 || words.size === 0 || ![...words].every((w) => ASCII.test(w) && w === asciiLower(w))
      ? null
      : ["log", "-z", `--max-count=${max}`, "--fixed-strings", "--regexp-ignore-case", ...[...words].map((k) => `--grep=${k}`), "--format=%h%n%s%n%B", "--"];
  // What the runner answers for a read run elsewhere: its output on exit 0, else the failure it throws.
  const outputOf = (args: string[], answer: { stdout: string; exitCode: number }): string => {
    if (answer.exitCode !== 0) throw new Error(`git ${args[0]} exited ${answer.exitCode}`);
    return answer.stdout;
  };
  const fileList = (out: () => string) => {
    try {
      files = { paths: lines(out().replace(/\0/g, "\n")) };
    } catch (failure) {
      files = { failure };
    }
  };
  const readShared = (given?: { stdout: string; exitCode: number }): SharedLog | null => {
    if (!sharedArgs) return null;
    try {
      const out = given ? outputOf(sharedArgs, given) : run(sharedArgs);
      const commits: SharedLog["commits"] = [];
      for (const record of out.split("\0")) {
        if (!record) continue;
        const [hash = "", subject = ""] = record.split("\n", 2);
        const message = record.slice(hash.length + subject.length + 2);
        if (FOLDS_TO_ASCII.test(message)) return null;
        commits.push({ line: `${hash} ${subject}`.trim(), message: asciiLower(message) });
      }
      return { words, commits, cut: commits.length >= max, max };
    } catch {
      return null;
    }
  };
  return {
    files() {
      if (!files) fileList(() => run(filesArgs));
      if ("failure" in files!) throw files!.failure;
      return files!.paths;
    },
    firstReads: () => ({ files: keywordSets.length ? [...filesArgs] : null, log: sharedArgs && [...sharedArgs] }),
    answered(answers) {
      if (answers.files && !files) fileList(() => outputOf(filesArgs, answers.files!));
      if (answers.log && sharedArgs && shared === undefined) shared = readShared(answers.log);
    },
    commits(keywords) {
      if (shared === undefined) shared = readShared();
      if (shared && keywords.every((k) => shared!.words.has(k))) {
        const mine = shared.commits.filter((c) => keywords.some((k) => c.message.includes(k))).slice(0, GATHER_LIMITS.commits);
        if (!shared.cut || mine.length === GATHER_LIMITS.commits) return mine.map((c) => c.line).filter(Boolean);
      }
      return lines(run(logArgs(keywords)));
    },
  };
}

/** The bundle for a task: without a repository or a runner, only its related tasks. */
export function gatherTaskContext({ graph, taskRef, repoRoot, execFn, reads }: GatherInput): ContextBundle {
  const task = taskOf(graph, taskRef);
  const keywords = task ? taskKeywords(task.data?.title) : [];
  const relatedTasks = task ? relatedTasksOf(graph, task, keywords) : [];
  const relatedFiles: string[] = [];
  const recentCommits: string[] = [];
  const from = reads ?? (repoRoot && execFn ? makeRepoReads(repoRoot, execFn) : null);
  if (from && keywords.length > 0) {
    // Paths are matched here, not by git, so a keyword is never a pathspec.
    for (const path of from.files()) {
      const lower = path.toLowerCase();
      if (keywords.some((k) => lower.includes(k))) relatedFiles.push(path);
      if (relatedFiles.length === GATHER_LIMITS.files) break;
    }
    recentCommits.push(...from.commits(keywords));
  }
  return { relatedFiles, recentCommits, relatedTasks };
}
