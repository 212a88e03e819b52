// `zodi mail inbox [--limit N]`: the owner's inbox through the mailbox reader,
// read only while the mail grant holds.
import { isError } from "../../kernel/errors";
import { resolveMailSource } from "./mail-source";
import { readMailbox, runnerFor } from "./mailbox";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const MAIL_TEXT = Object.freeze({
  usage: "usage: zodi mail inbox [--limit N]",
  notConnected: "Mail isn't connected — connect it on the Powers page. Nothing was read.",
  noSource: "This mail source has no reader here.",
  empty: "Nothing in the inbox (or the mail tool gave nothing back).",
});

export async function runMailCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const words = readArgs(args.slice(1), ["limit"]);
  const limit = words?.values.limit === undefined ? 50 : Number(words.values.limit);
  if (args[0] !== "inbox" || !words || words.words.length > 0 || !Number.isInteger(limit) || limit < 1) {
    errOut(MAIL_TEXT.usage);
    return 2;
  }
  const { connected, source } = resolveMailSource({ env });
  if (!connected) {
    errOut(MAIL_TEXT.notConnected);
    return 1;
  }
  const problems: string[] = [];
  const runner = runnerFor(source, env, (e) => problems.push(e instanceof Error ? e.message.split("\n")[0] : String(e)));
  if (!runner) {
    errOut(MAIL_TEXT.noSource);
    return 1;
  }
  const read = await readMailbox({ op: { kind: "inbox", limit } }, { runner, env });
  if (isError(read)) {
    errOut(read.message);
    return 1;
  }
  for (const p of problems) errOut(`${source}: ${p}`);
  if (read.items.length === 0) {
    (problems.length ? errOut : out)(MAIL_TEXT.empty);
    return problems.length ? 1 : 0;
  }
  for (const item of read.items) out(`${item.unread ? "● " : "  "}${item.from} — ${item.subject}`);
  return 0;
}
