// `zodi react <item> <emoji> [--remove]`, `zodi reactions <item>` and
// `zodi post <words…>`: reactions and posts from the command line, as the
// current actor.
import { currentActorRef } from "../identity/profile";
import { addPost } from "../posts/posts";
import { addReaction, reactionsFor, reactionsPath, removeReaction } from "./reactions";

type Out = (line: string) => void;
export const REACT_USAGE = "usage: zodi react <item ref> <emoji> [--remove]";
export const REACTIONS_USAGE = "usage: zodi reactions <item ref>";
export const POST_USAGE = "usage: zodi post <words…>";

export function runReactCli(args: string[], out: Out, errOut: Out, env: Record<string, string | undefined> = process.env): number {
  const remove = args.includes("--remove");
  const [target, emoji, ...rest] = args.filter((a) => a !== "--remove");
  if (!target || !emoji || rest.length) {
    errOut(REACT_USAGE);
    return 2;
  }
  const by = currentActorRef({ env });
  const answer = (remove ? removeReaction : addReaction)(reactionsPath(env), target, emoji, by, new Date().toISOString());
  if (!answer.ok) {
    errOut(answer.error);
    return 1;
  }
  out(answer.noop ? (remove ? "Nothing to remove." : "Already there.") : remove ? `Removed ${emoji}.` : `Added ${emoji}.`);
  return 0;
}

export function runReactionsCli(args: string[], out: Out, errOut: Out, env: Record<string, string | undefined> = process.env): number {
  if (args.length !== 1) {
    errOut(REACTIONS_USAGE);
    return 2;
  }
  const groups = reactionsFor(reactionsPath(env), args[0]);
  if (!groups.length) out("No reactions yet.");
  for (const g of groups) out(`${g.emoji} ${g.count} — ${g.by.join(", ")}`);
  return 0;
}

export function runPostCli(args: string[], out: Out, errOut: Out, env: Record<string, string | undefined> = process.env): number {
  if (!args.length) {
    errOut(POST_USAGE);
    return 2;
  }
  const answer = addPost(args.join(" "), { env });
  if (!answer.ok) {
    errOut(answer.error);
    return 1;
  }
  out(`Posted to All Vurer.`);
  return 0;
}
