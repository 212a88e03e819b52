// A next process of a relaunch that starts again the given number of times,
// each time as Zodi's quit does, and notes its pid and its parent's when it
// starts. The last one notes each relayed signal it gets, is ready once its
// handlers are set, and ends on the second with 40 + the count. Held, one that
// has asked ends only on SIGUSR2.
import { appendFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { relaunchNext } from "../../apps/shell/host/relaunch-relay";

const [log, again, hold] = process.argv.slice(2);
appendFileSync(`${log}.started`, `${process.pid} ${process.ppid}\n`);
if (Number(again) > 0) {
  const code = await relaunchNext([fileURLToPath(import.meta.url), log, String(Number(again) - 1)]);
  // Held: once it has asked, it ends only on SIGUSR2, so a test can signal the relay between the two.
  if (hold !== "hold") process.exit(code);
  process.on("SIGUSR2", () => process.exit(code));
  writeFileSync(`${log}.asked`, String(process.pid));
} else {
  let got = 0;
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.on(signal, () => {
      appendFileSync(log, signal + "\n");
      if (++got === 2) process.exit(40 + got);
    });
  writeFileSync(`${log}.ready`, String(process.pid));
}
setInterval(() => {}, 1 << 30);
