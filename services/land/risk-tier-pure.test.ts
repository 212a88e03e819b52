import { describe, expect, it } from "vitest";
import { classifyDiff, classifyFile, describeTierGate, resolveGate, TIER_GATE_TEXTS } from "./risk-tier-pure";

describe("risk tiers", () => {
  it.each([
    ["docs/guide.md", "LOW"],
    ["./docs/img/flow.png", "LOW"],
    ["README.md", "LOW"],
    ["docs/tool.ts", "MEDIUM"],
    ["services/notes/notes.ts", "MEDIUM"],
    ["notes/README.md", "MEDIUM"],
    ["docs/../kernel/errors.md", "HIGH"],
    ["kernel/errors.ts", "HIGH"],
    ["CLAUDE.md", "HIGH"],
    ["package.json", "HIGH"],
    [".github/workflows/ci.yml", "HIGH"],
    ["services/auth/session.ts", "HIGH"],
    ["services/migrations/003.ts", "HIGH"],
    ["services/terminal/daemon/lock.ts", "HIGH"],
    ["services/terminal/teardown.ts", "HIGH"],
    ["docs/auth.md", "LOW"],
    ["", "MEDIUM"],
  ])("%s is %s", (path, tier) => {
    expect(classifyFile(path).tier).toBe(tier);
  });

  it("gives the default reasons", () => {
    expect(classifyFile("  ").reason).toBe("empty path — default MEDIUM");
    expect(classifyFile("src/x.ts").reason).toBe("unmatched — default MEDIUM (still gated)");
  });

  it("takes a diff's highest tier, LOW only when every file is", () => {
    expect(classifyDiff(["docs/a.md", "README.md"]).tier).toBe("LOW");
    const mixed = classifyDiff(["docs/a.md", "src/a.ts", "README.md", "src/b.ts"]);
    expect(mixed.tier).toBe("MEDIUM");
    expect(mixed.reasons).toEqual(["MEDIUM: src/a.ts — unmatched — default MEDIUM (still gated)", "MEDIUM: src/b.ts — unmatched — default MEDIUM (still gated)"]);
    expect(classifyDiff(["docs/a.md", "kernel/x.ts"]).tier).toBe("HIGH");
    expect(classifyDiff([])).toEqual({ tier: "MEDIUM", reasons: [], perFile: {} });
    expect(classifyDiff("docs/a.md" as unknown)).toEqual({ tier: "MEDIUM", reasons: [], perFile: {} });
    expect(Object.keys(classifyDiff(["./docs/a.md", ""]).perFile)).toEqual(["docs/a.md"]);
  });

  it.each([
    [{ tier: "LOW" }, true, "LOW", "LOW (docs-only) — scoped tests + FAST guards locally, ship, full CI runs async as backstop"],
    [{ tier: "LOW", hasCodeChange: true }, false, "MEDIUM", "LOW classification but the diff carries a non-doc/code file — UPGRADED to MEDIUM (full blocking gate)"],
    [{ tier: "LOW", scopedFallback: true }, true, "LOW", "LOW (docs-only) — scoped tests + FAST guards locally, ship, full CI runs async as backstop"],
    [{ tier: "HIGH" }, false, "HIGH", "HIGH — full-suite blocking gate (unchanged)"],
    [{ tier: "weird" }, false, "MEDIUM", "weird — full-suite blocking gate (unchanged)"],
  ])("resolves %j", (options, fastPath, effectiveTier, reason) => {
    expect(resolveGate(options)).toEqual({ fastPath, effectiveTier, reason });
  });

  it("says what each tier's gate does", () => {
    expect(describeTierGate("LOW")).toBe(TIER_GATE_TEXTS.LOW);
    expect(describeTierGate("HIGH")).toBe("HIGH → full suite + blocking CI (today's exact gate; rebase onto current main).");
    expect(describeTierGate("nope")).toBe("MEDIUM (default) → scoped tests locally + blocking CI before merge (today's exact gate).");
  });
});
