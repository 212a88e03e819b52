// `zodi flow-thread`: read and write the comment thread of a captured thought
// (an idea id from flow triage, a thought id of the thought ledger, or the
// id `zodi capture` printed).
import { readCapturesFromStore } from "./capture-log";
import { readIntakeEntry } from "./intake-log";
import { addComment, cancelThread, flowThreadsPath, loadStoreSafe, markSeen, threadFor, totalUnseenCount } from "./flow-threads";
import { threadLines } from "./flow-threads-pure";
import { listThoughts } from "./thought-ledger";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const THREAD_USAGE = "zodi flow-thread <thought-id> [--comment <text> [--as <author>] | --seen | --cancel] | zodi flow-thread --unseen";

export const THREAD_TEXTS = Object.freeze({
  usage: `usage: ${THREAD_USAGE}`,
  unknown: (id: string) => `No captured thought has the id ${id}; see the ids on Flow triage or in the thought ledger.`,
  added: (id: string) => `Added a comment to ${id}.`,
  seen: (id: string) => `Marked the thread of ${id} seen.`,
  cancelled: (id: string) => `Cancelled the thread of ${id}; its comments are kept.`,
  unseen: (n: number) => `${n} agent comment${n === 1 ? "" : "s"} you have not seen.`,
});

/** Whether the id names a captured idea, a ledger thought, a thought `zodi capture` filed or an existing thread. */
async function knownThought(id: string, storePath: string): Promise<boolean> {
  // Its own key only: "__proto__" or "toString" names no thread of the store.
  if (Object.prototype.hasOwnProperty.call(loadStoreSafe(storePath), id)) return true;
  if (readIntakeEntry(id)) return true;
  const captures = await readCapturesFromStore().catch(() => []);
  if (captures.some((c) => (Array.isArray(c?.tasks) ? c.tasks : []).some((t) => t && t.id === id))) return true;
  return listThoughts().some((t) => t.thoughtId === id);
}

function parse(args: string[]): { id?: string; comment?: string; author?: string; seen: boolean; cancel: boolean; unseen: boolean } | null {
  const read = readArgs(args, ["comment", "as"], ["seen", "cancel", "unseen"]);
  if (!read || read.words.length > 1) return null;
  const o = { id: read.words[0], comment: read.values.comment, author: read.values.as, seen: read.flags.has("seen"), cancel: read.flags.has("cancel"), unseen: read.flags.has("unseen") };
  const writes = [o.comment !== undefined, o.seen, o.cancel].filter(Boolean).length;
  if (o.unseen) return o.id === undefined && writes === 0 && o.author === undefined ? o : null;
  if (!o.id?.trim() || writes > 1 || (o.author !== undefined && o.comment === undefined)) return null;
  return o;
}

export async function runThreadCli(args: string[], out: Out, errOut: Out, opts: { storePath?: string } = {}): Promise<number> {
  const o = parse(args);
  if (!o) {
    errOut(THREAD_TEXTS.usage);
    return 2;
  }
  const storePath = opts.storePath ?? flowThreadsPath();
  if (o.unseen) {
    out(THREAD_TEXTS.unseen(await totalUnseenCount(storePath)));
    return 0;
  }
  const id = o.id!.trim();
  if (!(await knownThought(id, storePath))) {
    errOut(THREAD_TEXTS.unknown(id));
    return 1;
  }
  if (o.comment === undefined && !o.seen && !o.cancel) {
    for (const line of threadLines(id, threadFor(id, { storePath }))) out(line);
    return 0;
  }
  const answer = o.comment !== undefined ? addComment(id, { text: o.comment, author: o.author }, { storePath }) : o.seen ? markSeen(id, { storePath }) : cancelThread(id, { storePath });
  if (!answer.ok) {
    errOut(answer.error);
    return 1;
  }
  out(o.comment !== undefined ? THREAD_TEXTS.added(id) : o.seen ? THREAD_TEXTS.seen(id) : THREAD_TEXTS.cancelled(id));
  for (const line of threadLines(id, answer.thread)) out(line);
  return 0;
}
