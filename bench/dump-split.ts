// Splitting a 50 KB brain dump into ideas against one regular-expression pass
// over the same text, in the same run: the split walks the text a few times
// (blank lines, connectives, sentence ends), so it should cost a small multiple
// of one pass (target: ratio below 25).
import { splitIdeas } from "../services/flow/dump-split-pure";
import { sized, timeSync } from "./timing";

export const SPLIT_RATIO_TARGET = 25;
const DUMP_BYTES = sized(50_000, 5_000);

function dumpOf(bytes: number): string {
  const parts = [
    "Fix the login crash on the iOS app btw the icon looks off.",
    "Also, add dark mode to the desktop tray. We decided to go with the blue palette. No. Ship it today.",
    "one more thing the flow capture drops thoughts and also the memory view is slow while I'm at it check the tests",
  ];
  let text = "";
  for (let i = 0; text.length < bytes; i++) text += `${parts[i % parts.length]} ${i}\n\n`;
  return text.slice(0, bytes);
}

export function benchDumpSplit(report: (line: string) => void): number {
  const text = dumpOf(DUMP_BYTES);
  report(`splitIdeas of a ${(DUMP_BYTES / 1000).toFixed(0)} KB dump against one regular-expression pass over it (target: ratio below ${SPLIT_RATIO_TARGET})`);
  const rounds = sized(15, 3);
  const onePass = /\b(?:and also|btw|by the way|one more)\b/gi;
  const passMs = timeSync(() => text.match(onePass)?.length ?? 0, rounds);
  let ideas = 0;
  const splitMs = timeSync(() => (ideas = splitIdeas(text).length), rounds);
  const ratio = splitMs / Math.max(passMs, 1e-6);
  const missed = ratio < SPLIT_RATIO_TARGET ? 0 : 1;
  report(`  ${ideas} ideas: split ${splitMs.toFixed(2)} ms, one pass ${passMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${missed ? "  (missed)" : ""}`);
  return missed;
}
