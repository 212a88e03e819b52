import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  PROVER_TEXTS,
  buildProverReceipt,
  failedChecks,
  declaredDoneBar,
  gatePrWithReceipts,
  parseProverReceipts,
  proverGate,
  receiptDigest,
  sha256Hex,
  signedPayload,
  validateProverReceipt,
  type ProverRequest,
} from "./prover-pure";

const request: ProverRequest = { target: "dist/app.js", bar: "All tests green", inputSha: "in1", outputSha: "out1", builderPid: 100, builderSessionId: "builder-a" };
const good = () => buildProverReceipt(request, { passed: true, checked: ["files: 1"], sessionId: "prover-b", transcript: "looked", pid: 200 }, "2026-07-01T10:00:00.000Z");
/** A receipt with these fields changed and its digest made again, so only the change itself is judged. */
const resigned = (changes: Record<string, unknown>) => {
  const r: Record<string, unknown> = { ...good(), ...changes };
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete r[k];
  delete r.receiptSha;
  return { ...r, receiptSha: receiptDigest(r) };
};

describe("receipt digests", () => {
  it.each(["", "abc", "é — ✓ 漢字 🙂", "a".repeat(55), "b".repeat(56), "c".repeat(64), "d".repeat(1000)])("hashes %j as SHA-256 does", (text) => {
    expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
  });

  it("signs every field but the digest, top-level keys sorted regardless of case, nested values as they are", () => {
    const payload = signedPayload(good() as unknown as Record<string, unknown>);
    expect(Object.keys(JSON.parse(payload))).toEqual(["at", "bar", "builderPid", "builderSessionId", "checked", "inputSha", "outputSha", "passed", "proverPid", "proverSessionId", "target", "transcriptSha", "version"]);
    expect(payload).not.toMatch(/\s":|,\s/);
    expect(signedPayload({ b: { z: 1, a: 2 }, A: 1, a: 0 })).toBe('{"A":1,"a":0,"b":{"z":1,"a":2}}');
    expect(good().receiptSha).toBe(sha256Hex(payload));
    expect(good().transcriptSha).toBe(sha256Hex("looked"));
  });

  it("keeps the stored field order", () => {
    expect(Object.keys(good())).toEqual(["version", "target", "bar", "checked", "passed", "builderPid", "builderSessionId", "proverPid", "proverSessionId", "inputSha", "outputSha", "transcriptSha", "at", "receiptSha"]);
  });
});

describe("validateProverReceipt", () => {
  it("takes a receipt whose fields are stored in another order, and refuses one with a field more or altered", () => {
    const reordered = Object.fromEntries(Object.entries(good()).reverse());
    expect(validateProverReceipt(reordered, { inputSha: "in1", outputSha: "out1" })).toEqual({ valid: true, reasons: [] });
    expect(validateProverReceipt({ ...good(), extra: 1 }).reasons).toEqual(["receipt signature mismatch"]);
    expect(validateProverReceipt({ ...good(), bar: "All tests green!" }).reasons).toEqual(["receipt signature mismatch"]);
    expect(validateProverReceipt({ ...good(), receiptSha: undefined }).reasons).toEqual(["receipt signature mismatch"]);
  });

  it.each([
    ["no receipt", null, {}, ["missing prover receipt"]],
    ["a list", [good()], {}, ["missing prover receipt"]],
    ["a failure", resigned({ passed: false }), {}, ["prover reported failure"]],
    ["no passed", resigned({ passed: undefined }), {}, ["prover reported failure"]],
    ["no pids", resigned({ builderPid: undefined, proverPid: undefined }), {}, ["missing process identity", "builder and prover are the same process"]],
    ["equal pids", resigned({ proverPid: 100 }), {}, ["builder and prover are the same process"]],
    ["a text pid", resigned({ proverPid: "200" }), {}, ["missing process identity"]],
    ["equal sessions", resigned({ proverSessionId: "builder-a" }), {}, ["builder and prover must have distinct session ids"]],
    ["an empty session", resigned({ builderSessionId: "" }), {}, ["builder and prover must have distinct session ids"]],
    ["no transcript digest", resigned({ transcriptSha: "" }), {}, ["missing independent transcript SHA"]],
    ["another input", good(), { inputSha: "in2" }, ["input SHA does not match current input"]],
    ["another output", good(), { inputSha: "in1", outputSha: "out2" }, ["output SHA does not match current output"]],
  ])("names what is wrong with %s", (_name, receipt, current, reasons) => {
    expect(validateProverReceipt(receipt, current)).toEqual({ valid: false, reasons });
  });
});

describe("proverGate", () => {
  it.each([
    [{ receipts: [good()] }, true, false, "no done-bar declared"],
    [{ doneBar: "  ", receipts: [good()] }, true, false, "no done-bar declared"],
    [{ doneBar: "All tests green", receipts: [], inputSha: "in1" }, false, false, "unverified — no prover receipt"],
    [{ doneBar: "All tests green", inputSha: "in1" }, false, false, "unverified — no prover receipt"],
    [{ doneBar: "All tests green", receipts: [good()], inputSha: "in1", outputSha: "out1" }, true, true, "verified by separate prover pid 200"],
    [{ doneBar: "All tests green", receipts: [{ odd: true }, 7, good()], inputSha: "in1" }, true, true, "verified by separate prover pid 200"],
    [{ doneBar: "All tests green ", receipts: [good()], inputSha: "in1" }, false, false, "unverified — no valid current prover receipt"],
    [{ doneBar: "All tests green", receipts: [good()], inputSha: "in2" }, false, false, "unverified — no valid current prover receipt"],
    [{ doneBar: "All tests green", receipts: [good()], inputSha: "in1", outputSha: "out2" }, false, false, "unverified — no valid current prover receipt"],
    [{ doneBar: "All tests green", receipts: [{ ...good(), passed: false }], inputSha: "in1" }, false, false, "unverified — no valid current prover receipt"],
  ])("%j", (options, ok, verified, message) => {
    const verdict = proverGate(options);
    expect(verdict).toMatchObject({ ok, verified, message });
    expect("receipt" in verdict).toBe(verified);
  });

  it("answers the first valid receipt for the bar", () => {
    const second = buildProverReceipt(request, { passed: true, sessionId: "prover-c", transcript: "", pid: 300 }, "2026-07-02T10:00:00.000Z");
    expect(proverGate({ doneBar: "All tests green", receipts: [resigned({ bar: "other" }), second, good()], inputSha: "in1" }).receipt).toEqual(second);
  });
});

describe("declaredDoneBar", () => {
  it.each([
    ["Summary\n## Done Bar: the board shows it\nDONE BAR: second", "the board shows it"],
    ["  done-bar all tests pass  ", "all tests pass"],
    ["## DONE-BAR\nthe next line holds it\nnot this", "the next line holds it"],
    ["## Done bar\n\n   \r\n  blank lines between  \r\n", "blank lines between"],
    ["#Done bar:x", "x"],
    ["text\nDONE-BAR:", ""],
    ["# DONE BAR", ""],
    ["Done barrier: no", ""],
    ["We are done. Done bar: x", ""],
    ["", ""],
    [undefined, ""],
  ])("the done bar of %j is %j", (body, bar) => {
    expect(declaredDoneBar(body)).toBe(bar);
  });
});

describe("gatePrWithReceipts", () => {
  it("weighs the body's done bar against receipts for the head commit, not the output", () => {
    const pr = { body: "## Done bar\nAll tests green", headRefOid: "in1" };
    expect(gatePrWithReceipts(pr, [good()])).toMatchObject({ ok: true, verified: true, message: "verified by separate prover pid 200" });
    expect(gatePrWithReceipts({ ...pr, headRefOid: "in2" }, [good()])).toMatchObject({ ok: false, message: "unverified — no valid current prover receipt" });
    expect(gatePrWithReceipts({ body: pr.body }, [good()])).toMatchObject({ ok: false, message: "unverified — no valid current prover receipt" });
    expect(gatePrWithReceipts({ body: "nothing declared" }, [])).toMatchObject({ ok: true, verified: false, message: "no done-bar declared" });
    expect(gatePrWithReceipts(null, [])).toMatchObject({ ok: true, message: "no done-bar declared" });
  });
});

describe("parseProverReceipts", () => {
  it("skips a torn or odd line and keeps every other receipt", () => {
    const line = JSON.stringify(good());
    const text = `${line}\n${line.slice(0, 40)}\n\n42\n[1]\n${line}\n`;
    expect(parseProverReceipts(text)).toEqual([good(), good()]);
    expect(parseProverReceipts("")).toEqual([]);
  });
});

describe("what a failed verdict says the target lacks", () => {
  it.each([
    [{ passed: false, checked: ["target exists: a", "present: hello", "absent: goodbye", "absent: world"] }, ["the target lacks `goodbye`, `world`"]],
    [{ passed: false, checked: ["target exists: a", "files: 1"] }, [PROVER_TEXTS.noTerms]],
    [{ passed: false, checked: ["target exists: a", "present: hello"] }, []],
    [{ passed: false, checked: [] }, []],
    [{ passed: true, checked: ["absent: z"] }, []],
  ])("%j", (receipt, said) => {
    expect(failedChecks(receipt)).toEqual(said);
  });
});
