// `zodi max`: is there room to push more work right now?
import { renderMaxStatusText } from "./max-pure";
import { liveMaxStatus, type GatherOptions } from "./sources";

type Out = (line: string) => void;

export const MAX_USAGE = "zodi max [--json]";

export async function runMaxCli(args: string[], out: Out, errOut: Out, options: GatherOptions = {}): Promise<number> {
  const json = args.includes("--json");
  const unknown = args.find((a) => a !== "--json");
  if (unknown !== undefined) {
    errOut(`zodi max doesn't know "${unknown}". usage: ${MAX_USAGE}`);
    return 2;
  }
  const status = await liveMaxStatus(options);
  out(json ? JSON.stringify(status, null, 2) : renderMaxStatusText(status));
  return 0;
}
