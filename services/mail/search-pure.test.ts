import { describe, expect, it } from "vitest";
import type { MailThread } from "./inbox";
import { extractSnippet, MAIL_SEARCH_TEXT, mailSearchSpec, searchMail } from "./search-pure";

const thread = (thread_id: string, text: string, replies: string[] = []): MailThread => ({
  thread_id,
  kind: "request",
  root: { text },
  replies: replies.map((t) => ({ thread_id, from: "agent", text: t, at: "", resolved: false, project: null })),
  status: "awaiting_duzeri",
  updated_at: "",
});

describe("extractSnippet", () => {
  const long = `${"a".repeat(100)} Export ${"b".repeat(100)}`;
  it.each([
    ["Hello World", "world", "Hello World"],
    ["Hello World", "?!", ""],
    ["", "x", ""],
    ["Hello", "", ""],
    ["Hello World", "nothing", ""],
    [long, "export", `…${long.slice(41, 161)}…`],
    ["Grüße aus Köln", "k", "Grüße aus Köln"],
  ])("%j for %j", (text, query, expected) => {
    expect(extractSnippet(text, query)).toBe(expected);
  });
});

describe("mail search", () => {
  it("finds a thread by its text ahead of one found only in a reply, each once, with its snippet", () => {
    const ask = thread("ask:1", "Ship the export today?");
    const assembly = {
      inbox: [thread("ask:2", "Rename the repo?", ["after the export lands"]), ask],
      sent: [thread("thought:n:0", "nothing here")],
      archived: [ask],
    };
    const results = searchMail(assembly, "export");
    expect(results).toEqual([
      { thread_id: "ask:1", subject: "Ship the export today?", snippet: "Ship the export today?", matchedIn: ["text"] },
      { thread_id: "ask:2", subject: "Rename the repo?", snippet: "after the export lands", matchedIn: ["replies"] },
    ]);
    const spec = mailSearchSpec(results, " export ");
    expect(spec.components[0]).toEqual({ kind: "header", title: 'Results for "export"', subtitle: "2 messages found" });
    expect((spec.components[1] as { items: unknown[] }).items[0]).toEqual({ id: "ask:1", label: "Ship the export today?", detail: "Ship the export today?", action: { kind: "open_thread", thread_id: "ask:1" } });
  });

  it.each([
    [[], "zebra", "Results for \"zebra\"", MAIL_SEARCH_TEXT.none("zebra")],
    [null, 42, "Mail search", MAIL_SEARCH_TEXT.enter],
    [[{ thread_id: "t", subject: "", snippet: "", matchedIn: ["text", "replies"] }], "q", 'Results for "q"', "1 message found"],
  ])("the result surface of %j for %j", (results, query, title, subtitle) => {
    const spec = mailSearchSpec(results, query);
    expect(spec.components[0]).toMatchObject({ title, subtitle });
    if (Array.isArray(results) && results.length) expect((spec.components[1] as { items: unknown[] }).items[0]).toMatchObject({ label: "(no subject)", detail: "matched in text, replies" });
  });
});
