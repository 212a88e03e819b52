import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { readMailboxMessages } from "./mailbox-files";
import { MAILBOX_SAMPLES, groupByInbox, normalizeMessage, parseFrontmatter, toCardRow } from "./mailbox-pure";

const file = (meta: string, body = "Hello there.") => `---\n${meta}\n---\n${body}\n`;

describe("a mailbox file", () => {
  it("reads its header after a byte-order mark and blank lines, skipping structured values", () => {
    const parsed = parseFrontmatter(`\ufeff\n\n---  \nid: m1\nlabels: [a, b]\nto: "zodi/inbox"\nsubject: 'Hi'\n---\n  Body  \n`);
    expect(parsed).toEqual({ meta: { id: "m1", to: "zodi/inbox", subject: "Hi" }, body: "Body" });
    expect(normalizeMessage(parsed)).toMatchObject({ status: "open", pending: true, kind: "message" });
  });

  it.each([
    ["no subject", file("id: m1\nto: zodi/inbox")],
    ["no header at all", "just text"],
    ["no recipient", file("id: m1\nsubject: s")],
  ])("is no message with %s", (_l, text) => expect(normalizeMessage(parseFrontmatter(text))).toBeNull());

  it("gives a pending card the soft tone and a resolved one none; an empty body shows the subject", () => {
    const [acked, resolved] = MAILBOX_SAMPLES;
    expect(toCardRow(acked, "2026-01-06T00:00:00.000Z")).toMatchObject({ tone: "down", icon: "bird" });
    expect(toCardRow(resolved, "2026-01-06T00:00:00.000Z")).not.toHaveProperty("tone");
    expect(toCardRow({ ...acked, body: "" }, "2026-01-06T00:00:00.000Z").sub).toBe("from owner · The dock hides my last app");
    expect(groupByInbox(MAILBOX_SAMPLES).map((g) => [g.address, g.pending, g.total])).toEqual([["zodi/feedback", 1, 1], ["zodi/inbox", 1, 2]]);
  });
});

describe("the mailboxes folder", () => {
  it("lists the messages inside it only: no link followed, no oversized file, no file without a subject", () => {
    const root = freshDir("mailboxes-");
    const dir = join(root, "mailboxes");
    mkdirSync(join(dir, "zodi"), { recursive: true });
    writeFileSync(join(dir, "zodi", "a.md"), file("id: a\nto: zodi/inbox\nsubject: Kept"));
    writeFileSync(join(dir, "zodi", "b.md"), file("id: b\nto: zodi/inbox"));
    writeFileSync(join(dir, "zodi", "big.md"), file("id: c\nto: zodi/inbox\nsubject: Big", "x".repeat(70_000)));
    const outside = join(root, "secret.md");
    writeFileSync(outside, file("id: s\nto: zodi/inbox\nsubject: Outside"));
    symlinkSync(outside, join(dir, "zodi", "link.md"));
    symlinkSync(root, join(dir, "up"));
    expect(readMailboxMessages(dir).map((m) => m.subject)).toEqual(["Kept"]);
    expect(readMailboxMessages(join(root, "none"))).toEqual([]);
  });
});
