// Runs the skills tool server on this process's standard input and output.
import { ensureStoreDir } from "../store-path/store-dir";
import { runSkillsServer, sessionFromEnv, SKILLS_RPC_TEXTS } from "./tool-server";

// Started before anything made the store, the server makes it the owner's alone, as every command does.
ensureStoreDir(process.env);

function fail(failure: unknown): never {
  process.stderr.write(SKILLS_RPC_TEXTS.fatal(failure instanceof Error ? failure.message : String(failure)));
  process.exit(1);
}

try {
  runSkillsServer(sessionFromEnv(process.env)).then(() => {
    // Every commit is done by now; this only guards against a stray handle keeping a finished server alive.
    setTimeout(() => process.exit(0), 1_000).unref();
  }, fail);
} catch (failure) {
  fail(failure);
}
