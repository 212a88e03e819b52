// `zodi duvudor --run`: uses each registered app in an isolated test-mode copy
// and prints what worked; `zodi duvudor` alone lists the specs.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const DUVUDOR_COMMAND_HELP = Object.freeze({
  duvudor: {
    usage: "zodi duvudor [--run]",
    blurb: "The functional bench: list the plain-language app specs, or with --run open each app in an isolated test-mode copy in headless Chromium, carry out its test plans and print which checks really passed.",
  },
});

export const DUVUDOR_COMMANDS = Object.freeze({
  duvudor: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const read = readArgs(args, [], ["run"]);
    if (!read || read.words.length > 0) {
      errOut(`usage: ${DUVUDOR_COMMAND_HELP.duvudor.usage}`);
      return 2;
    }
    if (!read.flags.has("run")) {
      const { listSpecs } = await import("./duvudor-pure");
      for (const spec of listSpecs()) out(`${spec.id}: ${spec.title}`);
      return 0;
    }
    try {
      const { runLiveDuvudor } = await import("./duvudor-driver");
      const run = await runLiveDuvudor();
      out(run.text);
      return run.results.every((r) => r.testPlans.every((p) => p.passed)) ? 0 : 1;
    } catch (e) {
      errOut(e instanceof Error ? e.message : String(e));
      return 1;
    }
  },
});
