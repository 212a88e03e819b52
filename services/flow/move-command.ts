// `zodi move-capture <ref> <project>`: re-file one captured item and print the
// command that moves it back.
import { readArgs } from "../cli-options/option-gate-pure";
import { moveItem } from "./move-item";

type Out = (line: string) => void;

export const MOVE_USAGE = "zodi move-capture <capture-id|note-id|flow:ref> <project>";

export async function runMoveCli(args: string[], out: Out, errOut: Out): Promise<number> {
  // It takes no options: one given is refused, never read past.
  const [ref, project] = readArgs(args, [])?.words ?? [];
  if (!ref || !project) {
    errOut(`usage: ${MOVE_USAGE}`);
    return 2;
  }
  const result = await moveItem(ref, project);
  if (!result.ok) {
    errOut(result.error ?? "Not moved.");
    return 1;
  }
  out(result.moved ? `Moved ${result.ref} from ${result.from} to ${result.to}.` : `${result.ref} is already in ${result.to}; nothing changed.`);
  if (result.moved && result.inverse) out(`Undo: zodi move-capture ${result.inverse.ref} ${result.inverse.toProject}`);
  return 0;
}
