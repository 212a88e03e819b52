// `zodi dashboards list | rm <ref> | save <file> --confirm`: the saved
// dashboards of the home store, one removed, or one saved from a JSON file
// (an agent's dashboards.save; "-" reads it from standard input).
import { readFileSync } from "node:fs";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const DASHBOARDS_COMMAND_HELP = Object.freeze({
  dashboards: {
    usage: "zodi dashboards list | rm <dash:ref> | save <file.json|-> --confirm",
    blurb: "List the saved dashboards (the tab's Dashboards view draws them), remove one, or save one from a JSON file (written only with --confirm).",
  },
});

const USAGE = `usage: ${DASHBOARDS_COMMAND_HELP.dashboards.usage}`;

export const DASHBOARDS_CLI_TEXTS = Object.freeze({
  needsConfirm: "Saving a dashboard needs --confirm; nothing was read or saved.",
});

async function readInput(source: string): Promise<string> {
  if (source !== "-") return readFileSync(source, "utf8");
  const parts: Buffer[] = [];
  for await (const chunk of process.stdin) parts.push(chunk as Buffer);
  return Buffer.concat(parts).toString("utf8");
}

export const DASHBOARDS_COMMANDS = Object.freeze({
  dashboards: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const read = readArgs(args, [], ["confirm"]);
    if (!read) {
      errOut(USAGE);
      return 2;
    }
    const [verb, ...rest] = read.words;
    const confirmed = read.flags.has("confirm");
    // A save without its --confirm is a wrong call: the usage names the word it lacks.
    if (verb === "save" && rest.length === 1 && !confirmed) {
      errOut(DASHBOARDS_CLI_TEXTS.needsConfirm);
      errOut(USAGE);
      return 2;
    }
    if (confirmed && verb !== "save") {
      errOut(USAGE);
      return 2;
    }
    const store = await import("./dashboard-store");
    if (verb === "list" && rest.length === 0) {
      const all = store.readStoredDashboards();
      if (!all.length) out("No dashboards yet.");
      for (const d of all) out(`${d.id}  ${d.title}  (${d.tiles.length} tile${d.tiles.length === 1 ? "" : "s"})`);
      return 0;
    }
    if (verb === "rm" && rest.length === 1) {
      const removed = await store.removeStoredDashboard(rest[0]);
      if (!removed) {
        errOut(`No dashboard ${rest[0]}. See \`zodi dashboards list\`.`);
        return 1;
      }
      out(`Removed ${rest[0]}.`);
      return 0;
    }
    if (verb === "save" && rest.length === 1) {
      let dashboard: unknown;
      try {
        dashboard = JSON.parse(await readInput(rest[0]));
      } catch (failure) {
        errOut(`The dashboard could not be read: ${failure instanceof Error ? failure.message : String(failure)}`);
        return 1;
      }
      const saved = await store.saveStoredDashboard(dashboard, { confirm: true });
      if (!("ok" in saved)) {
        errOut(saved.message);
        return 1;
      }
      out(`Saved ${saved.ref}.`);
      return 0;
    }
    errOut(USAGE);
    return 2;
  },
});
