// One of several processes claiming area leases in the same registry at once,
// or a process that holds the registry's lock for a while.
import { withFileLock } from "../../services/file-lock";
import { makeLeaseRegistry } from "../../services/lease/lease";

const [mode, leasePath, prefix, countText, startAtText] = process.argv.slice(2);
const registry = makeLeaseRegistry({ path: leasePath, lockWaitMs: 20_000 });
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

if (mode === "hold") {
  withFileLock(registry.lockPath, () => {
    process.stdout.write("held\n");
    const until = Date.now() + Number(countText);
    while (Date.now() < until);
  });
} else {
  const answers: { lane: string; ok: boolean }[] = [];
  const contested = `${prefix}-contested`;
  answers.push({ lane: contested, ok: registry.claim(contested, ["services/contested"]).ok });
  for (let i = 0; i < Number(countText); i++) {
    const lane = `${prefix}-${i}`;
    answers.push({ lane, ok: registry.claim(lane, [`services/${prefix}-${i}`]).ok });
  }
  process.stdout.write(`${JSON.stringify(answers)}\n`);
}
