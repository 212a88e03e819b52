// Runs the max planner tool server on this process's standard input and output.
import { ensureStoreDir } from "../store-path/store-dir";
import { MAX_PLANNER_RPC_TEXTS, runMaxPlannerServer, sessionFromEnv } from "./max-planner-mcp-server";

// Started before anything made the store, the server makes it the owner's alone, as every command does.
ensureStoreDir(process.env);

sessionFromEnv(process.env)
  .then((session) => runMaxPlannerServer(session))
  .then(
    () => process.exit(0),
    (failure) => {
      process.stderr.write(MAX_PLANNER_RPC_TEXTS.fatal(failure instanceof Error ? failure.message : String(failure)));
      process.exit(1);
    },
  );
