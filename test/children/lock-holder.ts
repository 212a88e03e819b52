// Takes one lock file again and again, synchronously or on timers, logging each entry and exit.
import { appendFileSync } from "node:fs";
import { withFileLock, withFileLockAsync } from "../../services/file-lock";

const [mode, lockPath, logPath, countText, startAtText] = process.argv.slice(2);
const count = Number(countText);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

const spin = (ms: number) => {
  const until = Date.now() + ms;
  while (Date.now() < until);
};
const log = (what: string) => appendFileSync(logPath, `${what} ${mode}\n`);

for (let i = 0; i < count; i++) {
  if (mode === "sync") {
    withFileLock(lockPath, () => {
      log("enter");
      spin(2);
      log("leave");
    });
    // A beat outside the lock, so the other taker gets its turns.
    spin(3);
  } else {
    await withFileLockAsync(lockPath, async () => {
      log("enter");
      await new Promise((r) => setTimeout(r, 2));
      log("leave");
    });
    await new Promise((r) => setTimeout(r, 3));
  }
}
process.stdout.write("done\n");
