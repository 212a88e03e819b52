import { describe, expect, it } from "vitest";
import { classifyScribeIntake, PENDING_SCRIBE_ID, SCRIBE_CLARIFY_SUMMARY, titleFromQuote } from "./intake-pure";
import { normalizeScribeMode } from "./modes";

describe("normalizeScribeMode", () => {
  it.each([
    ["  FLOW ", undefined, "flow"],
    ["nonsense", "answer", "answer"],
    ["nonsense", "nope", "chat"],
    [42, "flow", "flow"],
    ["answer", "flow", "answer"],
    ["", " FLOW ", "chat"],
  ])("%j with fallback %j gives %s", (mode, fallback, want) => {
    expect(normalizeScribeMode(mode, fallback)).toBe(want);
  });
});

describe("classifyScribeIntake", () => {
  it.each([
    ["fix the login crash now", "orchestration_request", "explicit_now", "build", true],
    ["research how other editors do outlines next", "research_lane", "soon", "research", false],
    ["we should always keep the receipts", "product_principle", "later", "none", false],
    ["I like the calmer tone", "taste_feedback", "later", "none", false],
    ["we should add dark mode", "backlog_idea", "later", "build", false],
    ["now is a nice time", "clarification_needed", "unknown", "none", false],
    ["Plan the design of the new onboarding flow", "backlog_idea", "later", "build", false],
    ["orchestrate the release checks", "backlog_idea", "later", "build", false],
    ["maybe plan the onboarding, not sure", "clarification_needed", "unknown", "none", false],
    ["fix the plan for the release now", "orchestration_request", "explicit_now", "build", true],
    ["   ", "clarification_needed", "unknown", "none", false],
  ])("%j is %s, %s, lane %s", (text, category, urgency, lane, interrupts) => {
    const record = classifyScribeIntake(text, { mode: "flow", source: "flow_tab" });
    expect(record).toMatchObject({ category, urgency, orchestrator_interrupt: interrupts, suggested_lane: { kind: lane } });
    expect(record.tags.slice(0, 2)).toEqual([category, record.target_surface]);
  });

  it("fills the record from the options, with the pending id and a clarifying summary when blank", () => {
    expect(classifyScribeIntake("", {})).toMatchObject({
      id: PENDING_SCRIBE_ID,
      quote: "",
      summary: SCRIBE_CLARIFY_SUMMARY,
      source: { kind: "cli" },
      mode: "chat",
      status: "inbox",
      suggested_lane: { kind: "none", title: "Clarify Ridiri routing", paths: [] },
      created_at: "1970-01-01T00:00:00.000Z",
    });
    const given = classifyScribeIntake("  we should add dark mode!! ", { id: "scribe:x", created_at: "2025-01-02T03:04:05.000Z", source: { kind: "dictation", ref: "flow:flow-1" } });
    expect(given).toMatchObject({
      id: "scribe:x",
      created_at: "2025-01-02T03:04:05.000Z",
      source: { kind: "dictation", ref: "flow:flow-1" },
      mode: "flow",
      quote: "we should add dark mode!!",
      summary: "Backlog item: we should add dark mode.",
      suggested_lane: { title: "Add dark mode" },
      clarification_question: null,
    });
    // The same text always classifies the same way.
    expect(classifyScribeIntake("fix it now", { mode: "chat" })).toEqual(classifyScribeIntake("fix it now", { mode: "chat" }));
  });

  it("titles lanes in one trimmed line of at most 72 characters", () => {
    expect(titleFromQuote("please   tidy the   menu.", "x")).toBe("Tidy the menu");
    expect(titleFromQuote("...", "fallback")).toBe("fallback");
    expect(titleFromQuote("a".repeat(100), "x")).toHaveLength(72);
  });
});
