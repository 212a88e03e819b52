// `zodi drive`: a guest asks to type into the host's agent; the host shares
// the agent's session, reads and decides the asks, and grants or revokes
// standing permission.
import { readArgs } from "../cli-options/option-gate-pure";
import { askToDrive, decideDriveAsk, DRIVE_TEXTS, listDriveAsks, pumpHostDrive, setGuestDrive, shareSessionForDrive } from "./lan-drive";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const DRIVE_CLI_USAGE =
  'usage: zodi drive <project> "<text>" | zodi drive --share <project> --session <tmux session> | zodi drive --asks | zodi drive --accept <ask> | zodi drive --reject <ask> | zodi drive --grant <person> --project <project> | zodi drive --revoke <person> --project <project> | zodi drive --pump';

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function runDriveCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const say = (answer: { ok: boolean; message: string }) => {
    (answer.ok ? out : errOut)(answer.message);
    return answer.ok ? 0 : 1;
  };
  // Text to type that begins with "--" is the owner's after a "--" word.
  const read = readArgs(args, ["share", "session", "accept", "reject", "grant", "revoke", "project"], ["asks", "pump"]);
  if (!read) {
    errOut(DRIVE_CLI_USAGE);
    return 2;
  }
  if (read.words.length >= 2) return say(await askToDrive(read.words[0]!, read.words.slice(1).join(" "), { env }));
  const flags: Record<string, string | true> = { ...read.values };
  for (const name of read.flags) flags[name] = true;
  if (typeof flags.share === "string") {
    // Sharing names the session it shares: without one the call is wrong, not a failed share.
    if (!text(flags.session)) {
      errOut(DRIVE_CLI_USAGE);
      return 2;
    }
    return say(shareSessionForDrive(flags.share, text(flags.session), { env }));
  }
  if (flags.asks === true) {
    const asks = await listDriveAsks({ env });
    if (asks.length === 0) out(DRIVE_TEXTS.noAsks);
    for (const ask of asks) out(`${ask.askId}\t${ask.projectRef}\t${ask.name}\t${JSON.stringify(ask.data)}`);
    return 0;
  }
  if (typeof flags.accept === "string") return say(await decideDriveAsk(flags.accept, true, { env }));
  if (typeof flags.reject === "string") return say(await decideDriveAsk(flags.reject, false, { env }));
  for (const key of ["grant", "revoke"] as const) {
    if (typeof flags[key] === "string" && text(flags.project)) return say(await setGuestDrive(text(flags.project), flags[key] as string, key === "grant", { env }));
  }
  if (flags.pump === true) {
    out(`Typed ${await pumpHostDrive({ env })} waiting inputs.`);
    return 0;
  }
  errOut(DRIVE_CLI_USAGE);
  return 2;
}
