// `zodi release [--canary <rollout>]`: publishes the checkout (a clean copy of
// origin/main) to the update feed and proves the feed serves that build.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const RELEASE_COMMAND_HELP = Object.freeze({
  release: {
    usage: "zodi release [--canary <rollout>]",
    blurb:
      "From a clean checkout of origin/main: commit the next VERSION as \"release: v…\" onto origin/main (never over another commit), publish that build to the feed storage named by ZIVIDER_RELEASE_STORE_URL with BLOB_READ_WRITE_TOKEN and the release signing key, then wait for the feed to serve it and prove its tarball is that build. --canary offers it to that percentage of installs first.",
  },
});

const USAGE = `usage: ${RELEASE_COMMAND_HELP.release.usage}`;

export const RELEASE_COMMANDS = Object.freeze({
  release: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const read = readArgs(args, ["canary"]);
    const rollout = read?.values.canary;
    if (!read || read.words.length || (rollout !== undefined && !(/^\d{1,3}$/.test(rollout) && Number(rollout) >= 1 && Number(rollout) <= 100))) {
      errOut(`${USAGE}  (the rollout is a whole percentage from 1 to 100)`);
      return 2;
    }
    const canary = rollout !== undefined ? Number(rollout) : null;
    const { runRelease } = await import("./release");
    try {
      await runRelease({ cwd: process.cwd(), canary, log: out });
      return 0;
    } catch (failure) {
      errOut(failure instanceof Error ? failure.message : String(failure));
      return 1;
    }
  },
});
