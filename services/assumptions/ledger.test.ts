import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import { LEDGER_TEXT, assumptionsPath, getAssumption, listAssumptions, recordAssumption, recordReview, recordUpdate } from "./ledger";

const ledgerAt = () => ({ path: join(freshDir("ledger-"), "assumptions.jsonl") });
const lines = (path: string) => readFileSync(path, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l));

describe("assumptions ledger", () => {
  it("lives under ~/.zivider of the process's home", () => {
    expect(assumptionsPath()).toBe(join(testHome(), ".zivider", "assumptions", "assumptions.jsonl"));
  });

  it("appends one line per call and folds review and retire onto the assumption", () => {
    const opts = ledgerAt();
    const a = recordAssumption({ what: " Owner works mornings ", why: "commits before noon", confidence: 3.6 }, opts);
    expect(a).toMatchObject({ type: "assumption", what: "Owner works mornings", area: null, reversible: true, confidence: 4, evidence: [], status: "open" });
    expect(getAssumption(a.id, opts)?.status).toBe("open");

    recordReview({ assumptionId: a.id, verdict: "confirm" }, opts);
    expect(getAssumption(a.id, opts)?.status).toBe("supported");
    const review = recordReview({ assumptionId: a.id, verdict: "correct", correction: "evenings" }, opts);
    expect(review).toMatchObject({ type: "review", assumptionId: a.id, verdict: "correct", correction: "evenings" });
    expect(getAssumption(a.id, opts)?.status).toBe("challenged");

    const update = recordUpdate({ assumptionId: a.id, retire: true }, opts);
    expect(update).toMatchObject({ type: "update", assumptionId: a.id, retire: true, confidence: null });
    expect(getAssumption(a.id, opts)?.status).toBe("retired");
    expect(lines(opts.path).map((r) => r.type)).toEqual(["assumption", "review", "review", "update"]);
    expect(listAssumptions(opts)).toHaveLength(1);
    expect(getAssumption("nope", opts)).toBeNull();
  });

  it.each([
    ["empty what", () => recordAssumption({ what: " ", why: "x" }, ledgerAt()), LEDGER_TEXT.whatWhyRequired],
    ["empty review id", () => recordReview({ assumptionId: "", verdict: "confirm" }, ledgerAt()), LEDGER_TEXT.reviewIdRequired],
    ["unknown verdict", () => recordReview({ assumptionId: "a", verdict: "maybe" }, ledgerAt()), 'recordReview: verdict must be confirm|correct, got "maybe"'],
    ["correct without text", () => recordReview({ assumptionId: "a", verdict: "correct", correction: "  " }, ledgerAt()), LEDGER_TEXT.correctionRequired],
    ["empty update id", () => recordUpdate({ assumptionId: "" }, ledgerAt()), LEDGER_TEXT.updateIdRequired],
  ])("refuses %s", (_name, call, message) => {
    expect(call).toThrow(message);
  });
});
