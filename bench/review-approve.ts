// Approve on a release card (the window's request: find the card the
// Releases view holds, then append the receipt) against a bare append of the
// same receipt line.
import { join } from "node:path";
import { approveReview } from "../apps/shell/main/feed/approve-handlers";
import { heldReleaseCards } from "../components/surfaces/releases.surface";
import { appendLine } from "../services/fs-atomic/append-line";
import { sized, timeAsync, timeSync } from "./timing";

const APPROVE_TARGET = 80;

export async function benchReviewApprove(dir: string, report: (line: string) => void): Promise<number> {
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const cards = await heldReleaseCards({ env });
  const eventId = [...cards.keys()][0];
  if (!eventId) throw new Error("the Releases view holds no card to approve");
  report(`Approve on a release card against a bare append of its receipt line (target: ratio below ${APPROVE_TARGET})`);
  await approveReview({ eventId }, { env });
  const rounds = sized(40, 2);
  const approveMs = await timeAsync(() => approveReview({ eventId }, { env }), rounds);
  const line = JSON.stringify({ schema_version: "review-approval.v1", id: `review-approval:${encodeURIComponent(eventId)}:1`, eventId, principalRef: "actor:bench", at: new Date(1).toISOString() });
  const plain = join(dir, "plain-approvals.jsonl");
  const appendMs = timeSync(() => appendLine(plain, line, { mode: 0o600 }), rounds);
  const ratio = approveMs / appendMs;
  report(`  approve ${approveMs.toFixed(3)} ms, append ${appendMs.toFixed(3)} ms, ratio ${ratio.toFixed(2)}${ratio < APPROVE_TARGET ? "" : "  (missed)"}`);
  return ratio < APPROVE_TARGET ? 0 : 1;
}
