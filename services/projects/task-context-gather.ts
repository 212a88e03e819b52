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

/** The bundle for a task: without a repository or a runner, only its related tasks. */
export function gatherTaskContext({ graph, taskRef, repoRoot, execFn }: GatherInput): ContextBundle {
  const task = taskOf(graph, taskRef);
  const keywords = task ? taskKeywords(task.data?.title) : [];
  const relatedTasks = task ? relatedTasksOf(graph, task, keywords) : [];
  const relatedFiles: string[] = [];
  const recentCommits: string[] = [];
  if (repoRoot && execFn && keywords.length > 0) {
    const run = (args: string[]) => execFn("git", args, { cwd: repoRoot, timeoutMs: GATHER_LIMITS.timeoutMs });
    // Paths are matched here, not by git, so a keyword is never a pathspec.
    for (const path of lines(run(["ls-files", "-z"]).replace(/\0/g, "\n"))) {
      const lower = path.toLowerCase();
      if (keywords.some((k) => lower.includes(k))) relatedFiles.push(path);
      if (relatedFiles.length === GATHER_LIMITS.files) break;
    }
    const grep = keywords.map((k) => `--grep=${k}`);
    const log = run(["log", `--max-count=${GATHER_LIMITS.commits}`, "--fixed-strings", "--regexp-ignore-case", ...grep, "--format=%h %s", "--"]);
    recentCommits.push(...lines(log));
  }
  return { relatedFiles, recentCommits, relatedTasks };
}
