// One of several processes using the same cost ledger at once.
//   append <dir> <prefix> <count> <startAt>: record old token spends, one token each
//   compact <dir> <startAt> <untilMs>: fold the ledger over and over
import { compactCostLedger, recordLaneTokens } from "../../services/throughput/cost-ledger";

const [mode, dir, ...rest] = process.argv.slice(2);
const waitUntil = async (at: number) => {
  while (Date.now() < at) await new Promise((r) => setTimeout(r, 1));
};

if (mode === "compact") {
  const [startAtText, untilText] = rest;
  await waitUntil(Number(startAtText));
  let rewrites = 0;
  while (Date.now() < Number(untilText)) if (compactCostLedger(dir, { maxBytes: 0, keepMs: 0 })) rewrites += 1;
  process.stdout.write(JSON.stringify({ rewrites }) + "\n");
} else {
  const [prefix, countText, startAtText] = rest;
  await waitUntil(Number(startAtText));
  let stored = 0;
  // Spread over past days, so every compaction finds lines to fold.
  for (let i = 0; i < Number(countText); i++) {
    const ts = new Date(Date.UTC(2024, 0, 1 + (i % 5), 12, i % 60)).toISOString();
    if (recordLaneTokens({ laneId: `${prefix}-${i}`, tokens: 1, ts, dir })) stored += 1;
  }
  process.stdout.write(JSON.stringify({ stored }) + "\n");
}
