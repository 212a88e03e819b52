// Takes one lock file again and again, synchronously or on timers, logging each entry and exit.
import { appendFileSync, readFileSync } from "node:fs";
import { withFileLock, withFileLockAsync } from "../../services/file-lock";

const [mode, lockPath, logPath, countText, startAtText] = process.argv.slice(2);
const count = Number(countText);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

const spin = (ms: number) => {
  const until = Date.now() + ms;
  while (Date.now() < until);
};
const log = (what: string) => appendFileSync(logPath, `${what} ${mode}\n`);

// The two takers really contend however the machine schedules them: neither goes past its first
// turn before the other has entered once, nor takes its last before the other has had half of its own.
const other = mode === "sync" ? "async" : "sync";
const entriesOfOther = () => {
  try {
    return readFileSync(logPath, "utf8").split("\n").filter((l) => l === `enter ${other}`).length;
  } catch {
    return 0;
  }
};
const pause = new Int32Array(new SharedArrayBuffer(4));
const waitForOther = async (entries: number) => {
  while (entriesOfOther() < entries) {
    if (mode === "sync") Atomics.wait(pause, 0, 0, 2);
    else await new Promise((r) => setTimeout(r, 2));
  }
};

for (let i = 0; i < count; i++) {
  if (i === 1) await waitForOther(1);
  if (i === count - 1) await waitForOther(Math.floor(count / 2));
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
