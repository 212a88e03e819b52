// `zodi router`: the Router view as plain text, over what this home holds: the
// model-call receipts of the stored graph, the stored routing table and the
// owner's routing preferences. It reads only; nothing is written.
import { existsSync } from "node:fs";
import { resolveRoutingPrefs } from "../agents/adapter";
import { existsInWellKnownDirs, searchPathBinPath } from "../agents/cli-availability";
import { routingPrefsReader } from "../agents/routing-prefs";
import { ROUTING_PREFS_FILE_NAME, readRoutingPrefs } from "../agents/routing-prefs-pure";
import { dbPathFor, defaultGraphPath, loadGraph } from "../graph-store";
import { readStoredRoutingTable } from "./routing-table-file";
import { routerCliText, routerView, type RouterViewOptions } from "./router-view-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const ROUTER_USAGE = "usage: zodi router";
export const ROUTER_CLI_TEXTS = Object.freeze({
  usage: ROUTER_USAGE,
  noGraph: (why: string) => `zodi router couldn't read the project graph, so no recent calls are shown: ${why}`,
});

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Whether an executable is on the search path, or in a folder agent tools install to. */
export function binProbe(env: Env = process.env): (bin: string) => boolean {
  return (bin: string) => searchPathBinPath(bin, env.PATH) !== null || existsInWellKnownDirs(bin);
}

/** The data record of every Receipt node of a graph, in the graph's order. */
export function graphReceipts(graph: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  try {
    const nodes = (graph as { nodes?: unknown })?.nodes;
    const list = nodes instanceof Map ? [...nodes.values()] : Array.isArray(nodes) ? nodes : [];
    for (const node of list) {
      if (node?.type === "Receipt" && node.data && typeof node.data === "object") out.push(node.data as Record<string, unknown>);
    }
  } catch {
    // an unreadable graph has no receipts
  }
  return out;
}

const FINISHED = new Set(["done", "canceled"]);

/** The graph's unfinished agent tasks as preview records, in the graph's order; the kind is read from the title. */
export function graphOpenTasks(graph: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  try {
    const nodes = (graph as { nodes?: unknown })?.nodes;
    const list = nodes instanceof Map ? [...nodes.values()] : Array.isArray(nodes) ? nodes : [];
    for (const node of list) {
      const data = node?.data;
      if (node?.type !== "Task" || !data || typeof data !== "object" || FINISHED.has(String(data.status))) continue;
      // A question for the owner is no agent work.
      if (data.kind === "decision") continue;
      out.push({ id: node.ref, title: data.title });
    }
  } catch {
    // an unreadable graph has no tasks
  }
  return out;
}

/** The stored routing table and preferences of this home, and the tool probe; the receipts come from the caller. */
export function routerStoredInputs(env: Env = process.env): Pick<RouterViewOptions, "routingTable" | "prefs" | "which"> {
  let routingTable: unknown = null;
  try {
    routingTable = readStoredRoutingTable({ env });
  } catch {
    routingTable = null;
  }
  let prefs: unknown = undefined;
  try {
    prefs = resolveRoutingPrefs(readRoutingPrefs({ readFile: routingPrefsReader(env), path: ROUTING_PREFS_FILE_NAME }));
  } catch {
    prefs = undefined;
  }
  return { routingTable, prefs, which: binProbe(env) };
}

// Model ids and names come from stored data: no control character of theirs reaches the terminal.
const plain = (line: string): string => line.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, " ");

export function runRouterCli(args: string[], out: Out, errOut: Out, deps: { env?: Env } = {}): number {
  const env = deps.env ?? process.env;
  if (args.length > 0) {
    errOut(ROUTER_USAGE);
    return 2;
  }
  let receipts: Record<string, unknown>[] = [];
  try {
    // A graph never saved has no calls: loading it could create its database.
    const graphPath = defaultGraphPath(env);
    if (existsSync(graphPath) || existsSync(dbPathFor(graphPath))) receipts = graphReceipts(loadGraph(graphPath, env));
  } catch (failure) {
    errOut(ROUTER_CLI_TEXTS.noGraph(messageOf(failure)));
  }
  const text = routerCliText(routerView({ tasks: [], receipts, ...routerStoredInputs(env) }));
  for (const line of text.split("\n")) out(plain(line));
  return 0;
}
