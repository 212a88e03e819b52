// `zodi drive`: a guest asks to type into the host's agent; the host shares
// the agent's session, reads and decides the asks, and grants or revokes
// standing permission.
import { parseFlags } from "./invite-flags-pure";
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
  // The text to type is taken as given: only the first words can be flags.
  if (args.length >= 2 && !args[0]!.startsWith("--")) return say(await askToDrive(args[0]!, args.slice(1).join(" "), { env }));
  const { flags } = parseFlags(args);
  if (typeof flags.share === "string") return say(shareSessionForDrive(flags.share, text(flags.session), { env }));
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
