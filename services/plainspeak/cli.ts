// `zodi plain`: developer wording rewritten in plain words, with what it
// swapped, what filler it cut and what jargon it left.
import { plainLabel, toNovice } from "./plainspeak";

export const PLAIN_TEXTS = Object.freeze({
  usage: 'Usage: zodi plain "<text>"  (e.g. zodi plain "We need to deploy the commit.")',
  labelUsage: "Usage: zodi plain --label <key>  (e.g. --label commit)",
  simplified: (n: number) => `Simplified ${n} ${n === 1 ? "term" : "terms"} to plain English.`,
  distilled: (n: number) => `Distilled — cut ${n} filler ${n === 1 ? "phrase" : "phrases"}.`,
  jargon: (words: string[]) => `Possible jargon still in text: ${words.join(", ")}`,
});

/** The arguments begin with the command's name; answers the text to print. */
export function runPlainCli(argv: string[]): string {
  const args = argv.slice(1);
  const label = args.indexOf("--label");
  if (label >= 0) {
    const key = args[label + 1];
    return key === undefined || key.startsWith("--") ? PLAIN_TEXTS.labelUsage : plainLabel(key);
  }
  let distill = false;
  let maxWords = 0;
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--distill") distill = true;
    else if (args[i] === "--max-words") {
      const n = Number.parseInt(args[++i] ?? "", 10);
      maxWords = Number.isFinite(n) && n > 0 ? n : 0;
    } else words.push(args[i]);
  }
  const text = words.join(" ").trim();
  if (!text) return PLAIN_TEXTS.usage;
  const r = toNovice(text, distill ? { distill: true, ...(maxWords ? { maxWords } : {}) } : {});
  const lines = [r.text];
  if (r.replaced.length) lines.push("", PLAIN_TEXTS.simplified(r.replaced.length));
  if (r.cut?.length) lines.push("", PLAIN_TEXTS.distilled(r.cut.length));
  if (r.unknownJargon.length) lines.push("", PLAIN_TEXTS.jargon(r.unknownJargon));
  return lines.join("\n");
}
