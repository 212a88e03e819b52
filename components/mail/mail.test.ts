import { describe, it, expect } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { clampAskText, defaultStateMessage, hasCellForm, mailSpec, toCell, type RequestCell } from "./mail";
import { TEXT_ASK_KIND } from "../ui/text-ask-fallback-pure";

const request = (root: Record<string, unknown> = {}, over: Record<string, unknown> = {}) => ({
  thread_id: "ask:1",
  kind: "request",
  status: "awaiting_duzeri",
  updated_at: "2026-05-01T10:00:00.000Z",
  replies: [],
  root: { kind: "request", from: "agent", text: "Ship the release now?", at: "2026-05-01T09:00:00.000Z", options: [{ id: "now", label: "Now" }, { id: "later", label: "Later" }], input_kind: "choice", provenance: "asks", ...root },
  ...over,
});

describe("toCell", () => {
  it("draws a request thread as an answerable cell", () => {
    expect(toCell(request())).toEqual({
      kind: "request",
      ref: "ask:1",
      question: "Ship the release now?",
      full: "Ship the release now?",
      detail: "",
      has_more: false,
      expanded: false,
      expand_label: "",
      expand_action_ref: null,
      input_kind: "choice",
      provenance: "asks",
      from: "agent",
      at: "2026-05-01T09:00:00.000Z",
      urgent: false,
      options: [{ id: "now", label: "Now" }, { id: "later", label: "Later" }],
      actions: [
        { action_ref: "decision.answer:ask:1:now", label: "Now", option_id: "now" },
        { action_ref: "decision.answer:ask:1:later", label: "Later", option_id: "later" },
      ],
      status: "awaiting_duzeri",
    });
  });

  const long = Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join("\n");
  it.each<[string, unknown, unknown, Partial<RequestCell> | null]>([
    ["a thought gives no cell", request({}, { kind: "thought" }), {}, null],
    ["a thread of no kind gives no cell", request({}, { kind: undefined }), {}, null],
    ["not a record gives no cell", null, {}, null],
    ["a completed thread keeps its options, without actions", request(), { completed: true }, { options: [{ id: "now", label: "Now" }, { id: "later", label: "Later" }], actions: [] }],
    ["options without an id are dropped, a missing label is empty", request({ options: [{ label: "No id" }, { id: 7 }, "plain"] }), {}, { options: [{ id: "7", label: "" }], actions: [{ action_ref: "decision.answer:ask:1:7", label: "", option_id: "7" }] }],
    ["an option id with a colon travels encoded", request({ options: [{ id: "10:30", label: "Half ten" }] }), {}, { actions: [{ action_ref: "decision.answer:ask:1:10%3A30", label: "Half ten", option_id: "10:30" }] }],
    ["the epoch placeholder shows no time", request({ at: "1970-01-01T00:00:00.000Z" }), {}, { at: null }],
    ["an empty root time is present, and unreadable", request({ at: "", createdAt: "2026-02-02T00:00:00.000Z" }), {}, { at: null }],
    ["a null root time falls to the root's createdAt", request({ at: null, createdAt: "2026-02-02T00:00:00.000Z" }), {}, { at: "2026-02-02T00:00:00.000Z" }],
    ["then to the thread's createdAt, then its last activity", request({ at: undefined }, { createdAt: undefined }), {}, { at: "2026-05-01T10:00:00.000Z" }],
    ["defaults: sender agent, input kind choice, no provenance", request({ from: "", input_kind: undefined, provenance: undefined, urgent: "yes" }), {}, { from: "agent", input_kind: "choice", provenance: null, urgent: false }],
    ["a long question is clamped with an expand action", request({ text: long }), {}, { question: "line 1\nline 2\nline 3\nline 4…", has_more: true, detail: long, expand_label: "Show more", expand_action_ref: "action:asks.expand:ask:1" }],
    ["an expanded root shows it whole, with no expand action", request({ text: long, expanded: true }), {}, { question: long, has_more: false, expanded: true, expand_label: "Show less", expand_action_ref: null }],
    ["so does an expanded thread", request({ text: long }, { expanded: true }), {}, { question: long, expanded: true }],
  ])("%s", (_name, thread, opts, want) => {
    const cell = toCell(thread, opts as { completed?: boolean });
    if (want === null) expect(cell).toBeNull();
    else expect(cell).toMatchObject(want);
  });

  it.each([
    ["choice with buttons", { input_kind: "choice" }, true],
    ["yes or no with buttons", { input_kind: "yes_no", options: [{ id: "y", label: "Yes" }] }, true],
    ["short text, no options", { input_kind: "short_text", options: [] }, true],
    ["yes or no with no option to press", { input_kind: "yes_no", options: [] }, false],
    ["a rating with no option to press", { input_kind: "rating", options: [] }, false],
    ["a kind the window draws no answer for", { input_kind: "date" }, false],
  ])("a request of %s has a cell form: %s", (_name, root, drawable) => {
    expect(hasCellForm(toCell(request(root))!)).toBe(drawable);
  });
});

describe("clampAskText", () => {
  it.each<[string, unknown, Record<string, unknown>, Record<string, unknown>]>([
    ["within both budgets: whole, no label", "  Ship   it? ", {}, { shown: "Ship it?", full: "Ship it?", truncated: false, expanded: false, expand_label: "" }],
    ["empty", "   ", { expanded: true }, { shown: "", full: "", truncated: false, expanded: true, expand_label: "" }],
    ["more lines than the budget: first lines, one ellipsis, even past the characters", "one.\ntwo.\nthree\nfour", { lines: 2, max_chars: 3 }, { shown: "one.\ntwo…", truncated: true, expand_label: "Show more" }],
    ["one long line cut at a word", "alpha beta gamma delta", { max_chars: 13 }, { shown: "alpha beta…", truncated: true }],
    ["one word longer than the budget cut inside it", "abcdefghijkl", { max_chars: 5 }, { shown: "abcde…", truncated: true }],
    ["shown part ending in dots ends in one ellipsis", "wait...\nmore", { lines: 1 }, { shown: "wait…", truncated: true }],
    ["expanded: whole, Show less", "a\nb\nc\nd\ne\nf", { expanded: true, lines: 2 }, { shown: "a\nb\nc\nd\ne\nf", truncated: false, expanded: true, expand_label: "Show less" }],
    ["only exactly true expands", "a\nb\nc", { expanded: "yes", lines: 1 }, { shown: "a…", expanded: false }],
    ["a bad budget falls back to the default", "a\nb\nc\nd\ne", { lines: -1 }, { shown: "a\nb\nc\nd…" }],
  ])("%s", (_name, raw, opts, want) => {
    expect(clampAskText(raw, opts)).toMatchObject(want);
  });
});

describe("mailSpec", () => {
  it("draws requests as cells, thoughts as quiet cells, and an undrawable request as the plain-text card", () => {
    const assembly = {
      awaiting: 2,
      inbox: [
        request(),
        request({ text: "How would you rate the new icon, out of 5?", options: [], input_kind: "rating" }, { thread_id: "dec:9" }),
      ],
      sent: [{ thread_id: "thought:n:0", kind: "thought", status: "open", root: { text: "idea", from: "me", at: "2026-01-01T00:00:00.000Z" }, replies: [{ text: "ok", from: "agent" }, {}] }],
    };
    const spec = mailSpec(assembly, { project: "project:home" }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    const mail = spec.components[0];
    expect(mail.awaiting).toBe(2);
    expect(mail.inbox[0]).toMatchObject({ kind: "request", ref: "ask:1", thread_id: "ask:1", dismiss_action: "action:mail.dismiss:ask:1" });
    expect(mail.inbox[0].actions.map((a: { label: string }) => a.label)).toEqual(["Now", "Later"]);
    expect(mail.inbox[1]).toMatchObject({
      kind: TEXT_ASK_KIND,
      ref: "dec:9",
      thread_id: "dec:9",
      question: "How would you rate the new icon, out of 5?",
      answer_action_ref: "decision.answer:dec:9",
      actions: [],
      from: "agent",
      label_action: "action:labels.put:mail:dec:9",
    });
    expect(mail.sent[0]).toMatchObject({ kind: "thought", text: "idea", byline: "me", reply_count: 2, at: "2026-01-01T00:00:00.000Z", replies: [{ text: "ok" }] });
  });

  it("words its nine states, and refuses what is not an assembly", () => {
    const spec = mailSpec({ inbox: [], sent: [] }, { project: "project:home" }) as any;
    expect(REQUIRED_STATES.map((s) => spec.states[s].message)).toEqual(REQUIRED_STATES.map(defaultStateMessage));
    expect(defaultStateMessage("empty")).toBe("You're all caught up.");
    expect(defaultStateMessage("action_in_flight")).toBe("Working…");
    expect(mailSpec(null, { project: "project:home" })).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
  });
});
