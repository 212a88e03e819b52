// What the command-line tool reads of the home store for itself: the model-call
// receipts of a loaded graph and the owner's routing preferences. Neither fails.
import { homedir } from "node:os";
import { join } from "node:path";
import { routingPrefsReader } from "../agents/routing-prefs";
import { DEFAULT_ROUTING_PREFS, ROUTING_PREFS_FILE_NAME, readRoutingPrefs, resolveRoutingPrefs, type RoutingPrefs } from "../agents/routing-prefs-pure";
import { STORE_DIR_NAME } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const MODEL_CALL_ACTION = "action:model.call";

/** The receipt data (or the node itself, without data) of every model call, in the order met. */
export function modelCallReceiptsFromGraph(graph: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  try {
    const nodes = (graph as { nodes?: unknown } | null)?.nodes;
    const list: Iterable<unknown> =
      nodes instanceof Map ? nodes.values() : nodes && typeof (nodes as Iterable<unknown>)[Symbol.iterator] === "function" && typeof nodes !== "string" ? (nodes as Iterable<unknown>) : [];
    for (const node of list) {
      if (!node || typeof node !== "object") continue;
      const { type, data } = node as { type?: unknown; data?: unknown };
      if (type !== "Receipt") continue;
      const receipt = data && typeof data === "object" ? (data as Record<string, unknown>) : (node as Record<string, unknown>);
      if (String(receipt.action_id) === MODEL_CALL_ACTION) out.push(receipt);
    }
  } catch {
    return [];
  }
  return out;
}

/** `routing-prefs.json` in `.zivider` of `ZIVIDER_HOME`, else of the user's home. */
export function routingPrefsDiskPath(env: Env = process.env): string {
  const named = typeof env.ZIVIDER_HOME === "string" ? env.ZIVIDER_HOME.trim() : "";
  return join(named || env.HOME || homedir(), STORE_DIR_NAME, ROUTING_PREFS_FILE_NAME);
}

export function loadRoutingPrefsFromDisk(env: Env = process.env): RoutingPrefs {
  try {
    return resolveRoutingPrefs(readRoutingPrefs({ readFile: routingPrefsReader(env), path: routingPrefsDiskPath(env) }));
  } catch {
    return resolveRoutingPrefs(DEFAULT_ROUTING_PREFS);
  }
}
