// Runs the skills tool server on this process's standard input and output.
import { runSkillsServer, sessionFromEnv, SKILLS_RPC_TEXTS } from "./tool-server";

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
