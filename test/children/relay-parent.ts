// Relays to a next process as a relaunch does (`node <script> <args…>`) and
// exits with the last one's code; stopped between two, it says so. A TypeScript one runs under this process's
// loader.
import { relayRelaunch } from "../../apps/shell/host/relaunch-relay";

const [script, ...args] = process.argv.slice(2);
const ended = relayRelaunch([script, ...args], {
  execArgv: script.endsWith(".ts") ? process.execArgv : [],
  stopped: () => process.stdout.write("stopped before the next one started\n"),
});
ended.then(
  (code) => process.exit(code),
  (failure: unknown) => {
    process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
    process.exit(70);
  },
);
