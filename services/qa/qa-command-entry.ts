// The `zodi qa` row of the command table: `catalog` audits the app catalog,
// `ios` runs the phone app's QA; the Q&A document words go to the document app.
import { QA_USAGE } from "../../apps/markdown-doc/qa-command-usage";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const QA_SELF_USAGE = `zodi qa | zodi qa walk [--home <dir>] | zodi qa shot <surface> [--to-agent] | ${QA_USAGE} | zodi qa catalog | zodi qa ios [--dry-run]`;

export const QA_COMMAND_HELP = Object.freeze({
  qa: {
    usage: QA_SELF_USAGE,
    blurb: "Bare: builds every surface over sample data in a scratch home of its own (your stores are only read) and lists dead buttons, epoch dates and broken specs, failing on any high finding. walk: starts an isolated test-mode copy of Zodi on a throwaway home, walks it in Chromium and files a bug with a screenshot for each step that breaks twice. shot: the running Zodi draws one surface in its offscreen window and prints the PNG's path; --to-agent also types it into the active agent terminal. With another verb, Q&A documents under ~/.zivider/markdown-docs: an agent adds questions for you (ask; without --doc they go to the train brief), show prints a document as Markdown with its question ids, list names the documents. `catalog` lists each app manifest that lacks something, with a suggested fix; `ios` builds the phone app for a simulator and runs its core checks (it says it skipped where there is no Apple toolchain).",
  },
});

export async function runQaCatalogCli(out: Out, getManifests?: () => unknown): Promise<number> {
  const { qaReport } = await import("./catalog-qa");
  const { suggestPatches, plainRollup } = await import("./qa-autopatch-pure");
  const report = getManifests ? qaReport(getManifests) : qaReport();
  const suggestions = suggestPatches(report);
  out(`${report.passed} of ${report.total} app manifests pass.`);
  for (const f of report.failures) {
    out("");
    out(`${f.id}:`);
    for (const s of suggestions.filter((x) => x.appId === f.id)) out(`  [${s.severity}] ${s.problem} — ${s.suggestion}`);
  }
  out("");
  out(plainRollup(suggestions));
  return report.failures.length ? 1 : 0;
}

/** The `qa` row, told how to learn whether Zodi runs: a shot is asked only of a running window. */
export const qaCommands = (running: () => Promise<boolean>) => ({
  qa: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    if (args.length === 0) {
      const [{ runVisualQaInScratchHome }, { KERNEL_ACTIONS }] = await Promise.all([import("../visual-qa/qa-command"), import("../../apps/first-party-actions")]);
      return runVisualQaInScratchHome(out, errOut, { firstPartyActions: KERNEL_ACTIONS });
    }
    if (args[0] === "shot") return (await import("../visual-qa/shot-command")).runShotCommand(args.slice(1), out, errOut, process.env, { running });
    if (args[0] === "walk") return (await import("../qa-walk/walk-command")).runQaWalkCommand(args.slice(1), out, errOut);
    if (args[0] === "catalog" && args.length === 1) return runQaCatalogCli(out);
    if (args[0] === "ios") {
      const read = readArgs(args.slice(1), [], ["dry-run"]);
      if (!read || read.words.length) return errOut(`usage: zodi qa ios [--dry-run]`), 2;
      return (await import("../qa-ios/index")).runQaIos({ dryRun: read.flags.has("dry-run"), out });
    }
    return (await import("../../apps/markdown-doc/qa-command")).runQaCli(args, out, errOut);
  },
});
