// The messaging repairs of the stored graph that every start runs: the
// desktop's and the command line's. Each runs once per install.
import { existsSync } from "node:fs";
import { dbPathFor, defaultGraphPath } from "../graph-store";
import type { GraphMigrationOptions } from "../migrations/graph-migration";
import { runConversationProjectEdgeMigration } from "./conversation-project-edge-migration";
import { runMessageRowMigration } from "./message-row-migration";

type Env = Record<string, string | undefined>;

export function runMessagingBootMigrations(options: GraphMigrationOptions = {}) {
  return { messageRows: runMessageRowMigration(options), conversationEdges: runConversationProjectEdgeMigration(options) };
}

/**
 * The command line's share: an older store that holds a graph is repaired by
 * whichever start comes first; a store without one is left untouched (the
 * desktop's start records a fresh install), so a command writes nothing it
 * was not asked to.
 */
export function runMessagingMigrationsOnStoredGraph(env: Env = process.env): ReturnType<typeof runMessagingBootMigrations> | null {
  const graphPath = defaultGraphPath(env);
  if (!existsSync(graphPath) && !existsSync(dbPathFor(graphPath))) return null;
  return runMessagingBootMigrations({ env });
}
