// Runs the inbox tool server on this process's standard input and output.
import { runInboxServer, sessionFromEnv } from "./mcp-server";

runInboxServer(sessionFromEnv(process.env)).then(
  () => {
    // Everything is released by now; this only guards against a stray handle keeping a finished server alive.
    setTimeout(() => process.exit(0), 1_000).unref();
  },
  (failure) => {
    process.stderr.write(`zivider-inbox: ${failure instanceof Error ? failure.message : String(failure)}\n`);
    process.exit(1);
  },
);
