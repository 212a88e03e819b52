// `zodi react <item> <emoji> [--remove]`, `zodi reactions <item>` and
// `zodi post <words…>`: reactions and posts from the command line, as the
// current actor.
import { currentActorRef } from "../identity/profile";
import { showGraphItem } from "../cli/graph-show";
import { readArgs } from "../cli-options/option-gate-pure";
import { addPost, postsPath, readPostLines } from "../posts/posts";
import { addReaction, ALLOWED_EMOJIS, reactionsFor, reactionsPath, removeReaction } from "./reactions";

type Out = (line: string) => void;
export const REACT_USAGE = "usage: zodi react <item ref> <emoji> [--remove]";
export const REACTIONS_USAGE = "usage: zodi reactions <item ref>";
export const POST_USAGE = "usage: zodi post <words…>";

export const REACT_TEXTS = Object.freeze({
  noItem: (ref: string) => `There is no item ${ref} to react to; nothing was added.`,
});

/** An item a reaction can stand on: a node of the project graph, or a post by its id. */
function itemExists(ref: string, env: Record<string, string | undefined>): boolean {
  const id = ref.replace(/^post:/, "");
  if (readPostLines(postsPath(env)).some((p) => p.id === id)) return true;
  return showGraphItem(ref, { env }).ok;
}

export function runReactCli(args: string[], out: Out, errOut: Out, env: Record<string, string | undefined> = process.env): number {
  const read = readArgs(args, [], ["remove"]);
  const remove = read?.flags.has("remove") ?? false;
  const [target, emoji, ...rest] = read?.words ?? [];
  if (!read || !target || !emoji || rest.length) {
    errOut(REACT_USAGE);
    return 2;
  }
  // Taking a reaction back needs no item: one left on a since-deleted item can still be removed.
  if (!remove && ALLOWED_EMOJIS.includes(emoji) && !itemExists(target, env)) {
    errOut(REACT_TEXTS.noItem(target));
    return 1;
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
  const words = readArgs(args, [])?.words ?? [];
  if (words.length !== 1) {
    errOut(REACTIONS_USAGE);
    return 2;
  }
  const groups = reactionsFor(reactionsPath(env), words[0]);
  if (!groups.length) out("No reactions yet.");
  for (const g of groups) out(`${g.emoji} ${g.count} — ${g.by.join(", ")}`);
  return 0;
}

export function runPostCli(args: string[], out: Out, errOut: Out, env: Record<string, string | undefined> = process.env): number {
  // Words that begin with "--" are the post's after a "--" word.
  const words = readArgs(args, [])?.words ?? [];
  if (!words.length) {
    errOut(POST_USAGE);
    return 2;
  }
  const answer = addPost(words.join(" "), { env });
  if (!answer.ok) {
    errOut(answer.error);
    return 1;
  }
  out(`Posted to All Vurer.`);
  return 0;
}
