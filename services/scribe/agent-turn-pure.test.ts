import { describe, expect, it } from "vitest";
import { chatReply, createScribeAgentTurn, handoffFor, SCRIBE_AGENT_CONTRACT } from "./agent-turn-pure";
import { classifyScribeIntake, SCRIBE_CLARIFY_QUESTION } from "./intake-pure";

const NOW = "fix the login crash now";

describe("createScribeAgentTurn", () => {
  it("answers every field a front end needs, in order", () => {
    const turn = createScribeAgentTurn({ text: NOW, source: { kind: "cli" } });
    expect(Object.keys(turn)).toEqual([
      "schema_version",
      "mode",
      "source",
      "prompt",
      "intake_behavior",
      "reply",
      "record",
      "orchestrator_interrupt",
      "handoff",
      "implied_surface_ids",
      "implied_patterns",
    ]);
    expect(turn.schema_version).toBe(SCRIBE_AGENT_CONTRACT);
  });

  it.each([
    ["a dictation without a mode speaks in flow", undefined, { kind: "dictation" }, "flow", { kind: "dictation" }],
    ["the same dictation in answer mode stays there", "answer", { kind: "dictation" }, "answer", { kind: "dictation" }],
    ["a command-line message naming no mode speaks in chat", "loud", { kind: "cli" }, "chat", { kind: "cli" }],
    ["a flow-tab message without a mode speaks in flow", undefined, { kind: "flow_tab", ref: " tab-3 " }, "flow", { kind: "flow_tab", ref: "tab-3" }],
    ["a mode in capitals and blanks is still that mode", "  FLOW ", { kind: "cli" }, "flow", { kind: "cli" }],
    ["a flow message without a source came from the flow tab", "flow", undefined, "flow", { kind: "flow_tab" }],
    ["a message from no known source is a command-line one", undefined, { kind: "email" }, "chat", { kind: "cli" }],
  ])("%s", (_label, mode, source, settled, settledSource) => {
    const turn = createScribeAgentTurn({ text: "we should add dark mode", mode, source });
    expect([turn.mode, turn.source, turn.record.mode, turn.record.source]).toEqual([settled, settledSource, settled, settledSource]);
    // The prompt carries the quote, where it came from and the settled mode's instructions.
    expect(turn.prompt).toContain("we should add dark mode");
    expect(turn.prompt).toContain(`Source: ${settledSource.kind}`);
    expect(turn.prompt).toContain(`Mode: ${settled[0].toUpperCase()}${settled.slice(1)}.`);
  });

  it.each([["an empty text", ""], ["blanks only", " \n\t "], ["no text", undefined], ["a number", 42]])("refuses %s", (_label, text) => {
    expect(() => createScribeAgentTurn({ text, mode: "chat" })).toThrow(new TypeError("Ridiri turn needs non-empty text"));
  });

  it.each([
    ["without an id: a record without id, a hand-off without record", undefined, null],
    ["with the caller's id: both carry it", "scribe:2027-01-01:4", "scribe:2027-01-01:4"],
  ])("an explicit-now turn %s", (_label, id, recordId) => {
    const turn = createScribeAgentTurn({ text: `  ${NOW.replace(/ /g, "   ")} `, source: { kind: "cli" }, id, created_at: "2027-01-01T09:00:00.000Z" });
    expect("id" in turn.record).toBe(id !== undefined);
    expect(turn.record).toMatchObject({ quote: NOW, created_at: "2027-01-01T09:00:00.000Z", orchestrator_interrupt: true });
    expect(turn).toMatchObject({ orchestrator_interrupt: true, intake_behavior: "handoff_now", handoff: { record_id: recordId, title: "Fix the login crash now", quote: NOW } });
    expect(turn.reply).toBe("Got it. This is explicit-now, so I prepared a main-orchestrator handoff for Fix the login crash now.");
  });

  it.each([
    ["a soon research turn in chat", "research the sync protocol next week", "chat", "research_lane", "answer_and_file"],
    ["a backlog thought in flow", "we should add dark mode", "flow", "backlog_idea", "capture_quietly"],
    ["a clarification in answer mode", "hmm, not sure", "answer", "clarification_needed", "answer_and_file"],
  ])("%s hands nothing off", (_label, text, mode, category, behaviour) => {
    const turn = createScribeAgentTurn({ text, mode, source: { kind: "cli" } });
    expect(turn).toMatchObject({ handoff: null, orchestrator_interrupt: false, intake_behavior: behaviour, record: { category } });
  });

  it("lists the surfaces and patterns the text implies, and never stores them in the record", () => {
    const turn = createScribeAgentTurn({ text: "we should pay $40 for the domain tomorrow, see https://example.org", source: { kind: "cli" } });
    expect(turn.implied_patterns).toEqual(["scribe:date_mention", "scribe:url_mention", "scribe:money_mention"]);
    expect(turn.implied_surface_ids).toEqual(["calendar", "browser", "money"]);
    expect(JSON.stringify(turn.record)).not.toMatch(/implied|scribe:(?:date|url|money)_mention/);
    expect(createScribeAgentTurn({ text: "we should add dark mode" })).toMatchObject({ implied_patterns: [], implied_surface_ids: [] });
  });
});

describe("chatReply", () => {
  const classified = (text: string) => classifyScribeIntake(text, { mode: "chat", source: "cli" });
  it.each([
    ["an explicit-now request names the lane it prepared", classified(NOW), "Got it. This is explicit-now, so I prepared a main-orchestrator handoff for Fix the login crash now."],
    ["an interrupt wins over a question", { ...classified("maybe"), orchestrator_interrupt: true, suggested_lane: { title: "Ship it" } }, "Got it. This is explicit-now, so I prepared a main-orchestrator handoff for Ship it."],
    ["a record that needs a detail asks its question unchanged", classified("hmm, whatever"), SCRIBE_CLARIFY_QUESTION],
    ["a record with its own question asks it", { ...classified("hmm"), clarification_question: "  Which project?  " }, "  Which project?  "],
    ["a backlog idea says where it was saved", classified("we should add dark mode"), "Got it. I saved this to the backlog: Backlog item: we should add dark mode"],
    ["a research request names Research", classified("research the sync protocol"), "Got it. I saved this to Research: Research request: research the sync protocol"],
    ["a taste note names Taste", classified("I like the calmer tone."), "Got it. I saved this to Taste: Taste guidance: I like the calmer tone."],
    ["a record without a known target is saved to the inbox", { summary: "A note.", target_surface: "elsewhere" }, "Got it. I saved this to the inbox: A note."],
    ["a record interrupting only by a true flag", { ...classified("we should add dark mode"), orchestrator_interrupt: "true" }, "Got it. I saved this to the backlog: Backlog item: we should add dark mode"],
    ["nothing at all is saved to the inbox", null, "Got it. I saved this to the inbox: "],
  ])("%s", (_label, record, reply) => {
    expect(chatReply(record)).toBe(reply);
  });
});

describe("handoffFor", () => {
  const interrupting = { ...classifyScribeIntake(NOW, { mode: "chat", source: "cli", id: "scribe:2027-01-01:9" }), acceptance_criteria: ["the login works"] };
  it("copies an explicit-now record and its lane, fields in order", () => {
    const handoff = handoffFor(interrupting);
    expect(handoff).toEqual({
      schema_version: "scribe-orchestrator-handoff.v1",
      record_id: "scribe:2027-01-01:9",
      title: "Fix the login crash now",
      lane_kind: "build",
      paths: [],
      quote: NOW,
      acceptance_criteria: ["the login works"],
    });
    expect(Object.keys(handoff ?? {})).toEqual(["schema_version", "record_id", "title", "lane_kind", "paths", "quote", "acceptance_criteria"]);
  });

  it("is a copy: changing the hand-off leaves the record as it was", () => {
    const record = { ...interrupting, suggested_lane: { kind: "qa", title: "Check it", paths: ["apps/"] } };
    const handoff = handoffFor(record);
    handoff?.paths.push("services/");
    handoff?.acceptance_criteria.push("more");
    expect([record.suggested_lane.paths, record.acceptance_criteria]).toEqual([["apps/"], ["the login works"]]);
  });

  const { id: _id, ...withoutId } = interrupting;
  it.each([
    ["a record without id hands off with record null", withoutId, { record_id: null }],
    ["a lane without paths or kind hands off an empty, kindless lane", { ...interrupting, suggested_lane: { title: "Do it" } }, { title: "Do it", lane_kind: "none", paths: [] }],
  ])("%s", (_label, record, expected) => {
    expect(handoffFor(record)).toMatchObject(expected);
  });

  const soon = classifyScribeIntake("research the sync protocol next week", { mode: "chat", source: "cli" });
  it.each([
    ["a record whose flag is not exactly true", { ...interrupting, orchestrator_interrupt: "true" }],
    ["a clarification", classifyScribeIntake("hmm", {})],
    ["nothing", null],
    ["a list", [interrupting]],
  ])("is null for %s", (_label, record) => {
    expect(handoffFor(record)).toBeNull();
  });

  it("hands off nothing for a soon record, whatever its urgency says", () => {
    expect([soon.urgency, soon.orchestrator_interrupt, handoffFor(soon)]).toEqual(["soon", false, null]);
  });
});
