// Where a project graph is stored: which backend holds it, the file
// convention, and the database beside graph.json.
import { dirname, join } from "node:path";
import { GRAPH_BACKEND_ENV, GRAPH_DB_NAME } from "./kernel-constants";
import { graphFileFor } from "./store-path/store-dir";

export type Env = Record<string, string | undefined>;

export function graphBackend(env: Env = process.env): "sqlite" | "json" {
  const chosen = env[GRAPH_BACKEND_ENV] ?? env.ZODI_GRAPH_BACKEND;
  return chosen?.trim().toLowerCase() === "sqlite" ? "sqlite" : "json";
}

export function dbPathFor(graphPath: string): string {
  return join(dirname(graphPath), GRAPH_DB_NAME);
}

/** The graph file by convention: `ZIVIDER_STORE` names it (or the folder holding it), else the home store's. */
export function defaultGraphPath(env: Env = process.env): string {
  return graphFileFor(env);
}
