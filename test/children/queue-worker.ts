// One of several processes using the same work queue store at once. Prints
// one JSON line per spec it was handed and a last line with its totals.
import { dequeueWork, enqueueMany } from "../../services/dispatch/queue";

const [mode, pathArg, startAtText, ...rest] = process.argv.slice(2);
// "-" stands for the default store of the environment.
const filePath = pathArg === "-" ? undefined : pathArg;
const startAt = Number(startAtText);

while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

if (mode === "dequeue") {
  // Takes one spec at a time until the queue has stayed empty for a while.
  let taken = 0;
  for (let idle = 0; idle < 5; ) {
    const got = dequeueWork(1, filePath);
    if (!got.length) {
      idle += 1;
      await new Promise((r) => setTimeout(r, 20));
      continue;
    }
    idle = 0;
    for (const spec of got) {
      taken += 1;
      say({ took: spec.id });
    }
    // A short breath between takes, so a slower sibling still meets the race on a busy machine.
    await new Promise((r) => setTimeout(r, 15));
  }
  say({ total: taken });
} else if (mode === "enqueue") {
  const [prefix, countText] = rest;
  let queued = 0;
  for (let i = 0; i < Number(countText); i++) {
    queued += enqueueMany([{ id: `${prefix}-${i}`, title: `late ${i}`, priority: "P1" }], filePath);
  }
  say({ total: queued });
} else if (mode === "first-open") {
  // The first operation on a store whose older log is not imported yet.
  for (const spec of dequeueWork(1, filePath)) say({ took: spec.id });
  say({ total: 0 });
} else {
  throw new Error(`unknown mode ${mode}`);
}
