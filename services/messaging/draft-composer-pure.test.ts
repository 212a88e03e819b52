import { describe, it, expect } from "vitest";
import {
  draftWhisperVisible,
  initialDraftComposerState,
  reduceDraftComposer,
  type AgentDraft,
  type DraftComposerState,
} from "./draft-composer-pure";

const draft = (id: string, body = `body of ${id}`, status = "proposed"): AgentDraft => ({
  id,
  conversation_id: "dm:person:1",
  author_agent: "agent:claude",
  body,
  reply_to_message_id: null,
  status,
  created_at: "2024-01-01T00:00:00Z",
  updated_at: "2024-01-01T00:00:00Z",
});
const st = (over: Partial<DraftComposerState> = {}): DraftComposerState => ({ ...initialDraftComposerState(), ...over });

describe("reduceDraftComposer", () => {
  it.each([
    ["a missing draft", st(), { type: "draft-arrived", draft: null }, st()],
    ["a draft that is not proposed", st(), { type: "draft-arrived", draft: draft("d1", "x", "discarded") }, st()],
    ["a draft without an id", st(), { type: "draft-arrived", draft: { body: "x", status: "proposed" } }, st()],
    ["the draft already active", st({ value: "edited", activeDraft: draft("d1") }), { type: "draft-arrived", draft: draft("d1") }, st({ value: "edited", activeDraft: draft("d1") })],
    ["the draft already held", st({ value: "hi", heldDraft: draft("d1") }), { type: "draft-arrived", draft: draft("d1") }, st({ value: "hi", heldDraft: draft("d1") })],
  ] as const)("draft-arrived ignores %s", (_name, state, action, want) => {
    expect(reduceDraftComposer(state, action as never)).toEqual(want);
  });

  it("draft-arrived fills an empty composer and marks the draft active", () => {
    const next = reduceDraftComposer(st(), { type: "draft-arrived", draft: draft("d1", "Sounds good!") });
    expect(next).toEqual(st({ value: "Sounds good!", activeDraft: draft("d1", "Sounds good!") }));
    expect(draftWhisperVisible(next)).toBe(true);
  });

  it("a draft arriving while the owner typed hi is held; emptying the text brings it in", () => {
    const held = reduceDraftComposer(st({ value: "hi" }), { type: "draft-arrived", draft: draft("d1", "Agent reply") });
    expect(held).toEqual(st({ value: "hi", heldDraft: draft("d1", "Agent reply") }));
    expect(draftWhisperVisible(held)).toBe(false);
    const typing = reduceDraftComposer(held, { type: "input", value: "h" });
    expect(typing.heldDraft?.id).toBe("d1");
    const emptied = reduceDraftComposer(typing, { type: "input", value: "" });
    expect(emptied).toEqual(st({ value: "Agent reply", activeDraft: draft("d1", "Agent reply") }));
  });

  it("input with an active draft keeps the draft (the owner is editing it)", () => {
    expect(reduceDraftComposer(st({ value: "a", activeDraft: draft("d1") }), { type: "input", value: "ab" })).toEqual(
      st({ value: "ab", activeDraft: draft("d1") }),
    );
  });

  it.each([
    ["the active draft", st({ value: "x", activeDraft: draft("a1") }), "a1"],
    ["the held draft", st({ value: "typed", heldDraft: draft("h1") }), "h1"],
    ["the active one before the held one", st({ value: "x", activeDraft: draft("a1"), heldDraft: draft("h1") }), "a1"],
  ])("escape empties the composer and discards %s", (_n, state, id) => {
    expect(reduceDraftComposer(state, { type: "escape" })).toEqual({ value: "", activeDraft: null, heldDraft: null, effect: { type: "discard", draftId: id } });
  });

  it("escape with no draft leaves the composer alone", () => {
    expect(reduceDraftComposer(st({ value: "mine" }), { type: "escape" })).toEqual(st({ value: "mine" }));
  });

  it("sent empties everything", () => {
    expect(reduceDraftComposer(st({ value: "x", activeDraft: draft("a"), heldDraft: draft("b") }), { type: "sent" })).toEqual(st());
  });

  it("conversation-changed takes the given text and drops every draft", () => {
    expect(reduceDraftComposer(st({ value: "x", activeDraft: draft("a"), heldDraft: draft("b") }), { type: "conversation-changed", value: "carried" })).toEqual(
      st({ value: "carried" }),
    );
  });

  it("the effect lasts one step only", () => {
    const dropped = reduceDraftComposer(st({ value: "x", activeDraft: draft("a") }), { type: "escape" });
    expect(reduceDraftComposer(dropped, { type: "input", value: "n" }).effect).toBeNull();
  });

  it("tolerates a missing state and an unknown action", () => {
    expect(reduceDraftComposer(undefined, { type: "nope" } as never)).toEqual(st());
    expect(draftWhisperVisible(null)).toBe(false);
  });
});
