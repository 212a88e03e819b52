import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { ASKS_FILE_NAME, ASK_SCHEMA, ASK_STATUSES, archive, foldAsks, getAsk, listAsks, postAsk, readEvents, reply, resolve, type AskIo } from "./index";

const ME = "ann";
const NOW = "2025-03-04T05:06:07.000Z";
const store = () => {
  const dir = freshDir("asks-");
  return { dir, path: join(dir, ASKS_FILE_NAME), opts: { dir, actorId: ME, now: NOW } };
};
const write = (path: string, events: unknown[], tail = "") => writeFileSync(path, events.map((e) => JSON.stringify(e)).join("\n") + "\n" + tail);
const post = (id: string, at: string | undefined, extra: Record<string, unknown> = {}) => ({ t: "post", schema: ASK_SCHEMA, id, from: "bot", text: `q ${id}`, kind: "question", options: [], ...(at ? { at } : {}), ...extra });

describe("posting", () => {
  it("appends one post line: trimmed text, accepted kind, poster, normalised options", () => {
    const { path, opts } = store();
    const { ok, ask } = postAsk({ text: "  Ship it?  ", kind: "poem", from: "  ", options: ["", "Yes", { label: "No" }, { id: " x ", label: " " }, 7] }, opts);
    expect(ok).toBe(true);
    expect(ask).toEqual({ id: expect.stringMatching(/^ask:.+/), from: "agent", text: "Ship it?", kind: "question", options: [{ id: "opt-2", label: "Yes" }, { id: "opt-3", label: "No" }], at: NOW, replies: [], status: "open", resolved_at: null });
    const [line] = readFileSync(path, "utf8").split("\n");
    expect(Object.keys(JSON.parse(line))).toEqual(["t", "schema", "id", "from", "text", "kind", "options", "at"]);
    expect(getAsk(ask!.id, opts)).toEqual(ask);
    expect(postAsk({ text: "note", kind: "note", from: " bot " }, opts).ask).toMatchObject({ kind: "note", from: "bot" });
  });

  it.each([[{ text: "   " }], [{}], [null]])("refuses a blank text %j and writes nothing", (input) => {
    const { path, opts } = store();
    expect(postAsk(input as never, opts)).toEqual({ ok: false, ask: null });
    expect(() => readFileSync(path)).toThrow();
  });

  it("answers the ask it built with ok false when the append fails", () => {
    const io: AskIo = { read: () => null, append: () => false };
    const { ok, ask } = postAsk({ text: "Q" }, { ...store().opts, io });
    expect(ok).toBe(false);
    expect(ask?.text).toBe("Q");
  });

  it("gives 200 distinct ids to two processes posting 100 asks each at once", async () => {
    const { dir, opts } = store();
    const startAt = String(Date.now() + 1500);
    const children = ["p1", "p2"].map((p) => startChild("asks-poster.ts", [dir, p, "100", startAt]));
    const results = await Promise.all(children.map((c) => finished(c, 60_000)));
    for (const r of results) expect(r.code, r.errText).toBe(0);
    const printed = results.flatMap((r) => JSON.parse(r.out.trim()) as string[]);
    expect(new Set(printed).size).toBe(200);
    const listed = listAsks(opts).map((a) => a.id);
    expect(listed).toHaveLength(200);
    expect(new Set(listed)).toEqual(new Set(printed));
  }, 90_000);
});

describe("folding", () => {
  it.each([
    ["a reply without from is the owner's", [{ t: "reply", askId: "ask:1", text: "ok", at: "t1" }], { status: "answered", replies: [{ from: ME, text: "ok", at: "t1" }] }],
    ["a reply from the owner's id is the owner's", [{ t: "reply", askId: "ask:1", from: ME }], { status: "answered", replies: [{ from: ME, text: "", at: "" }] }],
    ["a reply from any other id is the agent's", [{ t: "reply", askId: "ask:1", from: "bob", text: "x" }], { replies: [{ from: "agent", text: "x", at: "" }] }],
    ["resolve closes whatever the status; the last time wins", [{ t: "resolve", askId: "ask:1", at: "t1" }, { t: "reply", askId: "ask:1" }, { t: "resolve", askId: "ask:1" }], { status: "resolved", resolved_at: null }],
    ["a reply after a resolve keeps it resolved", [{ t: "resolve", askId: "ask:1", at: "t1" }, { t: "reply", askId: "ask:1", text: "late" }], { status: "resolved", resolved_at: "t1" }],
    ["archive keeps its time and reason", [{ t: "archive", askId: "ask:1", at: "t2" }], { status: "archived", archived_at: "t2", archive_reason: "" }],
    ["events about other ids and unknown kinds change nothing", [{ t: "reply", askId: "ask:9" }, { t: "poke", askId: "ask:1" }], { status: "open", replies: [] }],
    ["a second post starts the ask afresh", [{ t: "reply", askId: "ask:1" }, post("ask:1", "t3")], { status: "open", replies: [], at: "t3" }],
  ])("%s", (_name, events, expected) => {
    const folded = foldAsks([post("ask:1", "t0"), ...events] as never, ME).get("ask:1");
    expect(folded).toMatchObject(expected);
  });

  it("reads a torn last line as missing and still lists every complete ask", () => {
    const { path, opts } = store();
    write(path, [post("ask:a", "2025-01-01T00:00:00.000Z"), "not an object", { t: 5 }, post("ask:b", "2025-01-02T00:00:00.000Z")], '{"t":"post","id":"ask:torn","te');
    expect(listAsks(opts).map((a) => a.id)).toEqual(["ask:b", "ask:a"]);
    expect(readEvents("")).toEqual([]);
  });

  it("lists newest first, equal times by the greater id, timeless last; a status filters, any other value does not", () => {
    const { path, opts } = store();
    const t = "2025-01-01T00:00:00.000Z";
    write(path, [post("ask:1", t), post("ask:2", t), post("ask:0", undefined), post("ask:3", "2025-02-01T00:00:00.000Z"), { t: "resolve", askId: "ask:2", at: t }]);
    expect(listAsks(opts).map((a) => a.id)).toEqual(["ask:3", "ask:2", "ask:1", "ask:0"]);
    expect(listAsks({ ...opts, status: "bogus" })).toHaveLength(4);
    const counts = ASK_STATUSES.map((status) => listAsks({ ...opts, status }).length);
    expect(counts).toEqual([3, 0, 1, 0]);
  });
});

describe("replying, resolving, archiving", () => {
  it("moves an ask through its states and refuses the closed ones, leaving the file byte-identical", () => {
    const { path, opts } = store();
    const a = postAsk({ text: "A?" }, opts).ask!;
    const b = postAsk({ text: "B?" }, opts).ask!;
    expect(reply(a.id, " Yes ", opts)).toEqual({ ok: true });
    expect(reply(a.id, "by me", { ...opts, from: "agent" })).toEqual({ ok: true });
    expect(getAsk(a.id, opts)).toMatchObject({ status: "answered", replies: [{ from: ME, text: "Yes" }, { from: "agent", text: "by me" }] });
    expect(resolve(a.id, opts)).toEqual({ ok: true });
    expect(archive(b.id, { ...opts, reason: "  junk " })).toEqual({ ok: true });
    expect(getAsk(b.id, opts)).toMatchObject({ status: "archived", archive_reason: "junk", archived_at: NOW });
    const before = readFileSync(path);
    const refusals = [
      reply(a.id, "again", opts),
      resolve(a.id, opts),
      archive(a.id, opts),
      reply(b.id, "x", opts),
      resolve(b.id, opts),
      archive(b.id, opts),
      reply(" ", "x", opts),
      reply(a.id, "  ", opts),
      resolve("", opts),
      archive("ask:none", opts),
    ];
    expect(refusals.every((r) => r.ok === false)).toBe(true);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it("refuses to archive an answered ask and writes a reply to an unknown id without changing any ask", () => {
    const { path, opts } = store();
    const a = postAsk({ text: "A?" }, opts).ask!;
    reply(a.id, "yes", opts);
    const size = readFileSync(path).length;
    expect(archive(a.id, opts)).toEqual({ ok: false });
    expect(readFileSync(path).length).toBe(size);
    expect(reply("ask:ghost", "hi", opts)).toEqual({ ok: true });
    expect(listAsks(opts).map((x) => x.id)).toEqual([a.id]);
  });

  it("reads the home store when no folder is given", () => {
    const { ask } = postAsk({ text: "Home?" }, { actorId: ME });
    expect(readFileSync(join(process.env.ZIVIDER_STORE!, ASKS_FILE_NAME), "utf8")).toContain(ask!.id);
    expect(listAsks({ actorId: ME, status: "open" }).map((x) => x.id)).toContain(ask!.id);
  });
});

describe("the fold a process keeps of the log", () => {
  it("takes in what other writers appended, and closing one ask leaves the others as they are", () => {
    const { path, opts } = store();
    const a = postAsk({ text: "A?" }, opts).ask!;
    const b = postAsk({ text: "B?" }, opts).ask!;
    expect(listAsks({ ...opts, status: "open" }).map((x) => x.id).sort()).toEqual([a.id, b.id].sort());
    // Another writer's lines, appended as its own process would.
    writeFileSync(path, readFileSync(path, "utf8") + JSON.stringify(post("ask:other", NOW)) + "\n" + JSON.stringify({ t: "reply", askId: b.id, from: "bot", text: "more", at: NOW }) + "\n");
    expect(resolve(a.id, opts)).toEqual({ ok: true });
    expect(resolve(a.id, opts)).toEqual({ ok: false });
    expect(listAsks({ ...opts, status: "open" }).map((x) => x.id)).toEqual(["ask:other"]);
    expect(Object.fromEntries(listAsks(opts).map((x) => [x.id, x.status]))).toEqual({ [a.id]: "resolved", [b.id]: "answered", "ask:other": "open" });
    expect(getAsk(b.id, opts)?.replies).toEqual([{ from: "agent", text: "more", at: NOW }]);
  });

  it("reads a log rewritten since whole, and hands out copies only", () => {
    const { path, opts } = store();
    write(path, [post("ask:1", NOW), post("ask:2", NOW)]);
    const seen = getAsk("ask:1", opts)!;
    seen.replies.push({ from: "x", text: "y", at: NOW });
    seen.status = "resolved";
    expect(getAsk("ask:1", opts)).toMatchObject({ status: "open", replies: [] });
    write(path, [post("ask:3", NOW)]);
    expect(listAsks(opts).map((x) => x.id)).toEqual(["ask:3"]);
  });
});
