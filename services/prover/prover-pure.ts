// The prover's receipts and its gate: a done bar counts only when a separate
// prover process, with its own pid and session, bound it to the current input
// and output in a receipt whose digest still holds.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

const PROVER_RECEIPT_VERSION = 1;
export const PROVER_RECEIPT_FILE = "prover-receipts.jsonl";

export const PROVER_TEXTS = Object.freeze({
  needsTargetAndBar: "prove requires a target and concrete done-bar",
  invalidResult: (reasons: string[]) => `invalid prover result: ${reasons.join("; ")}`,
  lacks: (terms: string[]) => `the target lacks ${terms.map((t) => `\`${t}\``).join(", ")}`,
  noTerms: "the bar names nothing to look for: put what must stand in the target in `backticks`",
  targetMissing: (target: string) => `prove target does not exist: ${target}`,
  workerFailed: (code: string) => `separate prover process failed (${code})`,
  workerInvalid: "separate prover returned invalid result",
  noBar: "no done-bar declared",
  noReceipt: "unverified — no prover receipt",
  verified: (pid: string) => `verified by separate prover pid ${pid}`,
  invalid: "unverified — no valid current prover receipt",
});

export const RECEIPT_REASONS = Object.freeze({
  missing: "missing prover receipt",
  failed: "prover reported failure",
  noIdentity: "missing process identity",
  sameProcess: "builder and prover are the same process",
  sessions: "builder and prover must have distinct session ids",
  noTranscript: "missing independent transcript SHA",
  signature: "receipt signature mismatch",
  input: "input SHA does not match current input",
  output: "output SHA does not match current output",
});

/** One line of the receipt file, fields in their stored order. */
export interface ProverReceipt {
  version: number;
  target: string;
  bar: string;
  checked: unknown[];
  passed: boolean;
  builderPid: number;
  builderSessionId: string;
  proverPid: number;
  proverSessionId: string;
  inputSha: string;
  outputSha: string;
  transcriptSha: string;
  at: string;
  receiptSha: string;
}

/** What the worker reads on its standard input. */
export interface ProverRequest {
  target: string;
  bar: string;
  inputSha: string;
  outputSha: string;
  builderPid: number;
  builderSessionId: string;
}

/** What the worker printed, with `pid` set by whoever spawned it. */
export interface ProverResult {
  passed?: unknown;
  checked?: unknown;
  sessionId?: unknown;
  transcript?: unknown;
  pid?: unknown;
}

export interface ProverGateVerdict {
  ok: boolean;
  verified: boolean;
  message: string;
  receipt?: Record<string, unknown>;
}

export interface ReceiptValidation {
  valid: boolean;
  reasons: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

// SHA-256 in plain code: the gate runs where no platform hashing may be imported.
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe,
  0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7,
  0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b,
  0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of a text. */
export function sha256Hex(text: string): string {
  const data = new TextEncoder().encode(text);
  const bitLength = data.length * 8;
  const padded = new Uint8Array((((data.length + 9 + 63) >> 6) << 6));
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(padded.length - 4, bitLength >>> 0);
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return Array.from(h, (x) => x.toString(16).padStart(8, "0")).join("");
}

const byKeyIgnoringCase = (a: string, b: string): number => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
};

/** The receipt's canonical text: every field but `receiptSha`, top-level keys sorted regardless of case, no white space. */
export function signedPayload(receipt: Record<string, unknown>): string {
  const keys = Object.keys(receipt)
    .filter((k) => k !== "receiptSha")
    .sort(byKeyIgnoringCase);
  return JSON.stringify(Object.fromEntries(keys.map((k) => [k, receipt[k]])));
}

/** The digest a receipt's `receiptSha` must hold. */
export const receiptDigest = (receipt: Record<string, unknown>): string => sha256Hex(signedPayload(receipt));

/** The digest of a worker's transcript as text; none is the empty text. */
function transcriptDigest(transcript: unknown): string {
  if (transcript === undefined || transcript === null) return sha256Hex("");
  return sha256Hex(typeof transcript === "string" ? transcript : JSON.stringify(transcript));
}

/** The receipt for a worker's result, its digest set. Fields in their stored order. */
export function buildProverReceipt(request: ProverRequest, result: unknown, at: string): ProverReceipt {
  const r: ProverResult = isRecord(result) ? result : {};
  const receipt = {
    version: PROVER_RECEIPT_VERSION,
    target: request.target,
    bar: request.bar,
    checked: Array.isArray(r.checked) ? r.checked : [],
    passed: r.passed === true,
    builderPid: request.builderPid,
    builderSessionId: request.builderSessionId,
    proverPid: r.pid,
    proverSessionId: r.sessionId,
    inputSha: request.inputSha,
    outputSha: request.outputSha,
    transcriptSha: transcriptDigest(r.transcript),
    at,
  } as Omit<ProverReceipt, "receiptSha">;
  return { ...receipt, receiptSha: receiptDigest(receipt as unknown as Record<string, unknown>) };
}

/** What a failed verdict's checks say the target lacks, for the one who asked. */
export function failedChecks(receipt: { passed?: unknown; checked?: unknown }): string[] {
  if (receipt.passed === true) return [];
  const checked = Array.isArray(receipt.checked) ? receipt.checked.filter((c): c is string => typeof c === "string") : [];
  const absent = checked.filter((c) => c.startsWith("absent: ")).map((c) => c.slice("absent: ".length));
  if (absent.length > 0) return [PROVER_TEXTS.lacks(absent)];
  const named = checked.some((c) => c.startsWith("present: "));
  return named || checked.length === 0 ? [] : [PROVER_TEXTS.noTerms];
}

/** Every reason a receipt is not valid now, in a fixed order; valid when there is none. */
export function validateProverReceipt(receipt: unknown, current: { inputSha?: unknown; outputSha?: unknown } = {}): ReceiptValidation {
  if (!isRecord(receipt)) return { valid: false, reasons: [RECEIPT_REASONS.missing] };
  const reasons: string[] = [];
  const now = isRecord(current) ? current : {};
  if (receipt.passed !== true) reasons.push(RECEIPT_REASONS.failed);
  if (!Number.isInteger(receipt.builderPid) || !Number.isInteger(receipt.proverPid)) reasons.push(RECEIPT_REASONS.noIdentity);
  if (receipt.builderPid === receipt.proverPid) reasons.push(RECEIPT_REASONS.sameProcess);
  if (!nonEmpty(receipt.builderSessionId) || !nonEmpty(receipt.proverSessionId) || receipt.builderSessionId === receipt.proverSessionId) reasons.push(RECEIPT_REASONS.sessions);
  if (!nonEmpty(receipt.transcriptSha)) reasons.push(RECEIPT_REASONS.noTranscript);
  if (typeof receipt.receiptSha !== "string" || receipt.receiptSha !== receiptDigest(receipt)) reasons.push(RECEIPT_REASONS.signature);
  if (now.inputSha !== undefined && now.inputSha !== null && receipt.inputSha !== now.inputSha) reasons.push(RECEIPT_REASONS.input);
  if (now.outputSha !== undefined && now.outputSha !== null && receipt.outputSha !== now.outputSha) reasons.push(RECEIPT_REASONS.output);
  return { valid: reasons.length === 0, reasons };
}

/** Whether a valid, current receipt proves exactly this done bar. */
export function proverGate(options: { doneBar?: unknown; receipts?: unknown; inputSha?: unknown; outputSha?: unknown }): ProverGateVerdict {
  const o = isRecord(options) ? options : {};
  if (!nonEmpty(o.doneBar)) return { ok: true, verified: false, message: PROVER_TEXTS.noBar };
  const receipts = Array.isArray(o.receipts) ? o.receipts : [];
  if (receipts.length === 0) return { ok: false, verified: false, message: PROVER_TEXTS.noReceipt };
  const current = { inputSha: o.inputSha, outputSha: o.outputSha };
  const receipt = receipts.find((r): r is Record<string, unknown> => isRecord(r) && r.bar === o.doneBar && validateProverReceipt(r, current).valid);
  if (!receipt) return { ok: false, verified: false, message: PROVER_TEXTS.invalid };
  return { ok: true, verified: true, message: PROVER_TEXTS.verified(String(receipt.proverPid)), receipt };
}

// At a non-blank line's first character: an optional heading mark, "done bar" or "done-bar",
// an optional colon, then the bar from its first visible character to the end of its line.
const DONE_BAR_AT = /(?:#+\s*)?done[- ]bar\b\s*(?::\s*)?(\S[^\n]*)?/iy;

/** The done bar a pull request body declares, or "". */
export function declaredDoneBar(body: unknown): string {
  if (typeof body !== "string") return "";
  // White space from a line's start, blank lines included, always ends at some line's first visible character.
  let offset = 0;
  for (const line of body.split("\n")) {
    const first = line.search(/\S/);
    if (first >= 0) {
      DONE_BAR_AT.lastIndex = offset + first;
      const found = DONE_BAR_AT.exec(body);
      if (found?.[1]) return found[1].trim();
    }
    offset += line.length + 1;
  }
  return "";
}

/** The gate for one pull request record: its body's done bar against receipts for its head commit. */
export function gatePrWithReceipts(pr: unknown, receipts: unknown): ProverGateVerdict {
  const record = isRecord(pr) ? pr : {};
  // A record that names no head commit cannot be shown current: no receipt matches "".
  const head = typeof record.headRefOid === "string" ? record.headRefOid : "";
  return proverGate({ doneBar: declaredDoneBar(record.body), receipts, inputSha: head });
}

/** The receipts of a receipt file's text; a line that does not parse as an object is skipped. */
export function parseProverReceipts(text: string): Record<string, unknown>[] {
  return parseJsonlText(text);
}
