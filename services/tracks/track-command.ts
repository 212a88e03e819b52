// `zodi track <id> --status <status>`: a track moves on its way to shipped.
import { optionWords } from "../cli-options/option-gate-pure";
import { TRACK_STATUSES, updateTrack } from "./tracks";
import { TRACK_USAGE } from "./track-command-usage";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export function runTrackCli(args: string[], out: Out, errOut: Out, env: Env = process.env): number {
  const parsed = optionWords(args, ["status"]);
  const status = parsed?.options.status;
  if (!parsed || parsed.words.length !== 1 || !status) {
    errOut(`usage: ${TRACK_USAGE}`);
    return 2;
  }
  if (!TRACK_STATUSES.includes(status)) {
    errOut(`unknown status: ${status} (one of ${TRACK_STATUSES.join(", ")})`);
    return 2;
  }
  const [id] = parsed.words;
  const track = updateTrack(id, { status }, { env });
  if (!track) {
    errOut(`no track ${id}`);
    return 1;
  }
  out(`${id} is ${status}`);
  return 0;
}
