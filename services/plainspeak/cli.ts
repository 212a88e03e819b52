// `zodi plain`: developer wording rewritten in plain words, with what it
// swapped, what filler it cut and what jargon it left.
import { plainLabel, toNovice } from "./plainspeak";
import { readArgs } from "../cli-options/option-gate-pure";

export const PLAIN_TEXTS = Object.freeze({
  usage: 'Usage: zodi plain "<text>"  (e.g. zodi plain "We need to deploy the commit.")',
  labelUsage: "Usage: zodi plain --label <key>  (e.g. --label commit)",
  simplified: (n: number) => `Simplified ${n} ${n === 1 ? "term" : "terms"} to plain English.`,
  distilled: (n: number) => `Distilled — cut ${n} filler ${n === 1 ? "phrase" : "phrases"}.`,
  jargon: (words: string[]) => `Possible jargon still in text: ${words.join(", ")}`,
});

/** The arguments begin with the command's name; answers the text to print. */
export function runPlainCli(argv: string[]): string {
  // Text that begins with "--" is the owner's after a "--" word.
  const read = readArgs(argv.slice(1), ["label", "max-words"], ["distill"]);
  if (!read) return argv.includes("--label") ? PLAIN_TEXTS.labelUsage : PLAIN_TEXTS.usage;
  if (read.values.label !== undefined) return plainLabel(read.values.label);
  const distill = read.flags.has("distill");
  const n = Number.parseInt(read.values["max-words"] ?? "", 10);
  const maxWords = Number.isFinite(n) && n > 0 ? n : 0;
  const text = read.words.join(" ").trim();
  if (!text) return PLAIN_TEXTS.usage;
  const r = toNovice(text, distill ? { distill: true, ...(maxWords ? { maxWords } : {}) } : {});
  const lines = [r.text];
  if (r.replaced.length) lines.push("", PLAIN_TEXTS.simplified(r.replaced.length));
  if (r.cut?.length) lines.push("", PLAIN_TEXTS.distilled(r.cut.length));
  if (r.unknownJargon.length) lines.push("", PLAIN_TEXTS.jargon(r.unknownJargon));
  return lines.join("\n");
}
