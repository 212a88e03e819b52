// `zodi max`: is there room to push more work right now?
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { renderMaxStatusText } from "./max-pure";
import { liveMaxStatus, type GatherOptions } from "./sources";

type Out = (line: string) => void;

export const MAX_USAGE = "zodi max [--json]";

export async function runMaxCli(args: string[], out: Out, errOut: Out, options: GatherOptions = {}): Promise<number> {
  const read = readArgsOrRefusal(args, [], ["json"]);
  if ("refused" in read || read.read.words.length) {
    errOut(`zodi max doesn't know "${"refused" in read ? read.refused.word : read.read.words[0]}". usage: ${MAX_USAGE}`);
    return 2;
  }
  const json = read.read.flags.has("json");
  const status = await liveMaxStatus(options);
  out(json ? JSON.stringify(status, null, 2) : renderMaxStatusText(status));
  return 0;
}
