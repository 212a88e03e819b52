// The messaging repairs of the stored graph that every start runs: the
// desktop's and the command line's. Each runs once per install.
import type { GraphMigrationOptions } from "../migrations/graph-migration";
import { runConversationProjectEdgeMigration } from "./conversation-project-edge-migration";
import { runMessageRowMigration } from "./message-row-migration";

export function runMessagingBootMigrations(options: GraphMigrationOptions = {}) {
  return { messageRows: runMessageRowMigration(options), conversationEdges: runConversationProjectEdgeMigration(options) };
}
