// Runs the max planner tool server on this process's standard input and output.
import { MAX_PLANNER_RPC_TEXTS, runMaxPlannerServer, sessionFromEnv } from "./max-planner-mcp-server";

sessionFromEnv(process.env)
  .then((session) => runMaxPlannerServer(session))
  .then(
    () => process.exit(0),
    (failure) => {
      process.stderr.write(MAX_PLANNER_RPC_TEXTS.fatal(failure instanceof Error ? failure.message : String(failure)));
      process.exit(1);
    },
  );
