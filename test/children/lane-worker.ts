// One of several processes working the same lane registry at once.
//   lanes <lanesPath> <prefix> <count> <startAt>: register, heartbeat and complete lanes
//   append <lanesPath> <prefix> <count> <startAt>: append completed records alone
//   compact <lanesPath> <startAt> <untilMs>: rewrite the completed log over and over
import { appendCompletedLane, compactCompletedLanesIfNeeded, completedLogPath, completeLane, heartbeatLane, registerLane } from "../../services/throughput/lanes/lane-registry";

const [mode, lanesPath, ...rest] = process.argv.slice(2);
const waitUntil = async (at: number) => {
  while (Date.now() < at) await new Promise((r) => setTimeout(r, 1));
};

if (mode === "compact") {
  const [startAtText, untilText] = rest;
  await waitUntil(Number(startAtText));
  let rewrites = 0;
  // Keeps every record, so a rewrite that raced an append shows as a lost line.
  while (Date.now() < Number(untilText)) if (compactCompletedLanesIfNeeded(completedLogPath(lanesPath), { maxLines: 1, keepLines: 100_000 })) rewrites += 1;
  process.stdout.write(JSON.stringify({ rewrites }) + "\n");
} else {
  const [prefix, countText, startAtText] = rest;
  const count = Number(countText);
  await waitUntil(Number(startAtText));
  const answers: { id: string; registered: boolean; beat: boolean; completed: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const id = `${prefix}-${i}`;
    if (mode === "append") {
      appendCompletedLane(lanesPath, { id }, new Date().toISOString());
      continue;
    }
    const registered = registerLane(lanesPath, { id, what: `lane ${i} of ${prefix}` }, new Date().toISOString()).id === id;
    const beat = heartbeatLane(lanesPath, id, new Date().toISOString(), { progressed: true }) !== null;
    const completed = completeLane(lanesPath, id, { summary: `finished by ${prefix}` });
    answers.push({ id, registered, beat, completed });
  }
  process.stdout.write(JSON.stringify(answers) + "\n");
}
