// The prover's verdict on a declared done-bar: met only by a receipt of a
// separate prover for exactly the commits in question.
import { safeStr } from "../safe-coerce/safe-coerce";

export interface ProverReceipt {
  bar?: unknown;
  input_sha?: unknown;
  output_sha?: unknown;
  pid?: unknown;
  [key: string]: unknown;
}

export type ProverVerdict =
  | { ok: boolean; verified: false; message: string }
  | { ok: true; verified: true; message: string; receipt: ProverReceipt };

export const PROVER_TEXTS = Object.freeze({
  noBar: "no done-bar declared",
  noReceipt: "unverified — no prover receipt",
  verified: (pid: string) => `verified by separate prover pid ${pid}`,
  invalid: "unverified — no valid current prover receipt",
});

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

// "DONE BAR", "done-bar:", "## Done Bar" at the start of a line; the rest of the line is the bar.
const DONE_BAR_LINE = /^[ \t]*#*[ \t]*done[ -]bar\b[ \t]*:?(.*)$/i;

/** The done-bar the body declares, or null when none is. */
export function doneBarOf(body: unknown): string | null {
  if (typeof body !== "string") return null;
  for (const line of body.split(/\r?\n/)) {
    const m = DONE_BAR_LINE.exec(line);
    if (m) return m[1].trim() || null;
  }
  return null;
}

/** A receipt holds for these commits when it names the input commit and, when an output is given, that output too. */
function validFor(receipt: ProverReceipt, inputSha: string, outputSha: string): boolean {
  if (!inputSha || text(receipt.input_sha) !== inputSha) return false;
  if (outputSha && text(receipt.output_sha) !== outputSha) return false;
  return true;
}

export function proverGate(options: { doneBar?: unknown; receipts?: unknown; inputSha?: unknown; outputSha?: unknown }): ProverVerdict {
  const bar = text(options?.doneBar);
  if (!bar) return { ok: true, verified: false, message: PROVER_TEXTS.noBar };
  const receipts = (Array.isArray(options?.receipts) ? options.receipts : []).filter(isRecord) as ProverReceipt[];
  if (receipts.length === 0) return { ok: false, verified: false, message: PROVER_TEXTS.noReceipt };
  const input = text(options?.inputSha);
  const output = text(options?.outputSha);
  const receipt = receipts.find((r) => text(r.bar) === bar && validFor(r, input, output));
  if (!receipt) return { ok: false, verified: false, message: PROVER_TEXTS.invalid };
  return { ok: true, verified: true, message: PROVER_TEXTS.verified(safeStr(receipt.pid, "?")), receipt };
}

export function gatePrWithReceipts(pr: unknown, receipts: unknown): ProverVerdict {
  const record = isRecord(pr) ? pr : {};
  return proverGate({ doneBar: doneBarOf(record.body), receipts, inputSha: record.headRefOid });
}
