// `zodi taste decide|avoid|check|summary`: the owner's decisions and
// do-not-reuse patterns as taste signals, the check work runs before proposing
// something already rejected, and the signals by theme.
import { readArgs } from "../cli-options/option-gate-pure";
type Out = (line: string) => void;

export const TASTE_COMMAND_HELP = Object.freeze({
  taste: {
    usage: 'zodi taste decide "<context>" --chose <option> [--over <option>]… [--why <text>] [--do-not-reuse] | avoid "<pattern>" [--context <text>] [--why <text>] | check "<idea>" | summary | feedback [--limit <n>]',
    blurb: "Keep a decision or a do-not-reuse pattern as a taste signal (a line in ~/.zivider/taste-signals.jsonl, a bullet in docs/taste/duzeri-taste.md of the taste root, a shared-memory entry); check whether an idea repeats a rejected pattern (exit 1 when it does); print the signals by theme; fold the logged feedback reactions into the rules they ask for, most asked first.",
  },
});

const USAGE = `usage: ${TASTE_COMMAND_HELP.taste.usage}`;

// Words that begin with "--" are the owner's after a "--" word.
function parse(args: string[], valued: string[], flags: string[]): { rest: string[]; values: Record<string, string[]>; on: Set<string> } | null {
  const read = readArgs(args, valued.map((v) => v.slice(2)), flags.map((f) => f.slice(2)));
  if (!read) return null;
  const values = Object.fromEntries(Object.entries(read.lists).map(([name, all]) => [`--${name}`, all]));
  return { rest: read.words, values, on: new Set([...read.flags].map((name) => `--${name}`)) };
}

export const TASTE_COMMANDS = Object.freeze({
  taste: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const [verb, ...more] = args;
    const signals = await import("../design-taste/signals");
    try {
      if (verb === "decide") {
        const p = parse(more, ["--chose", "--over", "--why"], ["--do-not-reuse"]);
        if (!p || p.rest.length !== 1 || p.values["--chose"]?.length !== 1) return (errOut(USAGE), 2);
        const r = signals.recordDecision({ context: p.rest[0], chosen: p.values["--chose"][0], rejected: p.values["--over"] ?? [], reasoning: p.values["--why"]?.join(" ") ?? "", doNotReuse: p.on.has("--do-not-reuse") });
        out(r.oneliner);
        for (const a of r.antiPatterns) out(a.oneliner);
        return 0;
      }
      if (verb === "avoid") {
        const p = parse(more, ["--context", "--why"], []);
        if (!p || p.rest.length !== 1) return (errOut(USAGE), 2);
        out(signals.recordAntiPattern({ pattern: p.rest[0], context: p.values["--context"]?.join(" ") ?? "", reason: p.values["--why"]?.join(" ") ?? "" }).oneliner);
        return 0;
      }
      if (verb === "check" && more.length === 1) {
        const r = signals.checkDoNotReuse(more[0]);
        if (!r.blocked) {
          out("Nothing you rejected matches this.");
          return 0;
        }
        for (const m of r.matches) out(`${m.score.toFixed(3)}  ${m.oneliner || m.pattern}`);
        return 1;
      }
      if (verb === "summary" && more.length === 0) {
        const groups = Object.entries(signals.summary());
        if (!groups.length) out("No taste signals yet.");
        for (const [theme, g] of groups) {
          out(`${theme} (${g.count})`);
          for (const s of g.signals) out(`  ${s.oneliner}`);
        }
        return 0;
      }
    } catch (e) {
      errOut(e instanceof Error ? e.message : String(e));
      return 1;
    }
    if (verb === "feedback") {
      const p = parse(more, ["--limit"], []);
      const limit = p?.values["--limit"]?.[0];
      if (!p || p.rest.length || (limit !== undefined && !/^\d+$/.test(limit))) return (errOut(USAGE), 2);
      const { readTasteFeedback, summarizeTasteFeedback } = await import("../taste-feedback/feedback-summary");
      const { total, uniqueRules, rules } = await summarizeTasteFeedback(await readTasteFeedback(), limit === undefined ? {} : { limit: Number(limit) });
      out(`${total} reaction(s), ${uniqueRules} rule(s).`);
      for (const r of rules) out(`${r.count}× [${r.severity}] ${r.rule}${r.targets.length ? ` (${r.targets.join(", ")})` : ""}`);
      return 0;
    }
    errOut(USAGE);
    return 2;
  },
});
