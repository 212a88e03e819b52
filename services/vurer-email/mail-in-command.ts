// `zodi mail-in`: one received e-mail record on stdin handed to the intake.
import { isError } from "../../kernel/errors";
import { readHandle } from "../auth/vurer-identity";
import { readArgs } from "../cli-options/option-gate-pure";
import { getProfile } from "../identity/profile";
import { loadSettings } from "../settings/settings-store";
import { addressForUser, MAIL_DOMAIN, ownAddresses } from "./address-pure";
import { ingestEmail } from "./index";
import { MAIL_IN_USAGE } from "./mail-in-usage";

type Out = (line: string) => void;

export const MAIL_IN_TEXTS = Object.freeze({
  usage: `usage: ${MAIL_IN_USAGE}`,
  notJson: "The mail on stdin is not a JSON record.",
  noHandle: "Whose inbox is this? No handle is set: pass --handle.",
  refused: (why: string) => `Not taken: ${why}`,
  queued: (n: number, skipped: number) => `Queued ${n} idea${n === 1 ? "" : "s"} for agents${skipped ? ` (${skipped} already queued)` : ""}.`,
  kept: (n: number) => `Kept ${n} idea${n === 1 ? "" : "s"} for triage; the sender is not one of your addresses, so nothing was queued.`,
});

async function readStdin(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  return Buffer.concat(chunks).toString("utf8");
}

function ownHandle(): string | undefined {
  try {
    return readHandle(getProfile().id);
  } catch {
    return undefined;
  }
}

export async function runMailInCli(args: string[], out: Out, errOut: Out, deps: { stdin?: NodeJS.ReadableStream; now?: () => number } = {}): Promise<number> {
  const read = readArgs(args, ["handle", "domain"], ["help"]);
  if (!read) {
    errOut(MAIL_IN_TEXTS.usage);
    return 2;
  }
  if (read.flags.has("help")) {
    out(MAIL_IN_TEXTS.usage);
    return 0;
  }
  const handle = read.values.handle ?? ownHandle();
  if (!handle) {
    errOut(MAIL_IN_TEXTS.noHandle);
    return 2;
  }
  const domain = read.values.domain ?? MAIL_DOMAIN;
  let mail: unknown;
  try {
    mail = JSON.parse(await readStdin(deps.stdin ?? process.stdin));
  } catch {
    errOut(MAIL_IN_TEXTS.notJson);
    return 2;
  }
  const result = await ingestEmail(mail, { handle, domain, now: deps.now, ownAddresses: ownAddresses(loadSettings().notifications.ownerEmail) });
  if (isError(result)) {
    errOut(MAIL_IN_TEXTS.refused(`${result.message} (this inbox is ${addressForUser(handle, domain)})`));
    return 1;
  }
  if (result.trusted && result.enqueue) out(MAIL_IN_TEXTS.queued(result.enqueue.enqueued.length, result.enqueue.skipped.length));
  else out(MAIL_IN_TEXTS.kept(result.capture.splitCount));
  for (const t of result.capture.tasks) out(`  ${t.kind}: ${t.title}`);
  return 0;
}
