// Removes a test run's PostgreSQL cluster once the process that started it is
// gone (interrupted, killed or crashed before its teardown). Stopped by that
// process itself after a normal teardown; no test run lasts a day, so it acts then too.
import { processRunning, removeCluster } from "./postgres-cluster";

const [parentText, pgCtl, folder, accountText] = process.argv.slice(2);
const parent = Number(parentText);
const [uid, gid] = (accountText ?? "").split(":").map(Number);
const account = accountText ? { uid, gid } : null;
const LIMIT_MS = 24 * 60 * 60 * 1000;
const startedAt = Date.now();

function finish(): void {
  removeCluster(pgCtl, folder, account);
  process.exit(0);
}

const timer = setInterval(() => {
  if (!processRunning(parent) || Date.now() - startedAt > LIMIT_MS) finish();
}, 500);
process.on("SIGTERM", () => {
  clearInterval(timer);
  process.exit(0);
});
