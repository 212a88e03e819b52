import { describe, it, expect } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { clampAskText, mailSpec } from "./mail";

describe("mailSpec", () => {
  it("turns request threads into answerable cards and thoughts into cells, carrying the awaiting count", () => {
    const assembly = {
      awaiting: 1,
      inbox: [
        { thread_id: "ask:1", kind: "request", status: "awaiting_duzeri", root: { text: "Ship?", at: "1970-01-01T00:00:00.000Z", options: [{ id: "y", label: "Yes" }], input_kind: "choice" } },
      ],
      sent: [{ thread_id: "thought:n:0", kind: "thought", status: "open", root: { text: "idea", from: "me", at: "2026-01-01T00:00:00.000Z" }, replies: [{}, {}] }],
    };
    const spec = mailSpec(assembly, { project: "project:home" }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    const mail = spec.components[0];
    expect(mail.awaiting).toBe(1);
    expect(mail.inbox[0]).toMatchObject({ thread_id: "ask:1", at: null, actions: [{ label: "Yes", action_ref: "decision.answer:ask:1:y" }] });
    expect(mail.sent[0]).toMatchObject({ kind: "thought", text: "idea", reply_count: 2, at: "2026-01-01T00:00:00.000Z" });
  });

  it("refuses what is not an assembly", () => {
    expect(mailSpec(null, { project: "project:home" })).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
  });
});

describe("clampAskText", () => {
  it("keeps the first lines of a long question and offers to show more", () => {
    const out = clampAskText("one\ntwo\nthree\nfour\nfive...", { lines: 2 });
    expect(out).toMatchObject({ shown: "one\ntwo…", truncated: true, expand_label: "Show more" });
    expect(clampAskText("short")).toMatchObject({ shown: "short", truncated: false, expand_label: null });
    expect(clampAskText("a b c", { expanded: true })).toMatchObject({ shown: "a b c", expand_label: "Show less" });
  });
});
