// Runs the inbox tool server on this process's standard input and output.
import { ensureStoreDir } from "../store-path/store-dir";
import { runInboxServer, sessionFromEnv } from "./mcp-server";

// Started before anything made the store, the server makes it the owner's alone, as every command does.
ensureStoreDir(process.env);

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
