import { describe, expect, it } from "vitest";
import { E, isError } from "../../kernel/errors";
import { makeFakeBird } from "../../test/fake-bird";
import { connectorsForProvider, getConnector, listConnectors, type ReaderOp } from "./reader-contract-pure";
import { buildBirdArgs, buildBirdRunner, parseBirdItems, xRead, type XReadResult } from "./x-reader";

const envFor = (searchPath: string, extra: Record<string, string> = {}) => ({ ...process.env, PATH: searchPath, ...extra });

function rig(extra: Record<string, string> = {}) {
  const bird = makeFakeBird();
  const errors: string[] = [];
  const runner = buildBirdRunner({ birdBin: bird.bin, env: envFor(bird.searchPath, extra), onError: (e, op) => errors.push(`${e.message} @ ${JSON.stringify(op)}`) });
  const read = async (op?: ReaderOp) => {
    const out = await xRead(op === undefined ? {} : { op }, { runner });
    if (isError(out)) throw new Error(out.message);
    return out as XReadResult;
  };
  return { bird, errors, read };
}

describe("the X reader with the bird tool", () => {
  it.each<[string, ReaderOp | undefined, string[]]>([
    ["no op", undefined, ["home", "--following", "--json"]],
    ["home without following", { kind: "home" }, ["home", "--json"]],
    ["an op without a kind", { following: false }, ["home", "--json"]],
    ["mentions", { kind: "mentions" }, ["mentions", "--json"]],
    ["bookmarks", { kind: "bookmarks" }, ["bookmarks", "--json"]],
    // A query that looks like an option stays the search's data, after the end of options.
    ["a search that looks like an option", { kind: "search", query: "  --help  " }, ["search", "--json", "--", "--help"]],
    ["a search with shell words", { kind: "search", query: "$(touch x); rm -rf ~" }, ["search", "--json", "--", "$(touch x); rm -rf ~"]],
  ])("%s runs bird with exactly these arguments", async (_what, op, args) => {
    const { bird, errors, read } = rig();
    bird.answer([{ id: "1", author: "ann", text: "hi", created_at: "Wed Oct 10 20:19:24 +0000 2018" }]);
    const out = await read(op);
    expect(bird.calls()).toEqual([args]);
    expect(out).toEqual({
      op: op ?? { kind: "home", following: true },
      items: [{ id: "1", author: "ann", text: "hi", url: "https://x.com/ann/status/1", at: "Wed Oct 10 20:19:24 +0000 2018" }],
      count: 1,
      degraded: false,
    });
    expect(errors).toEqual([]);
  });

  it.each<[string, ReaderOp, string, Record<string, string>]>([
    ["a blank search", { kind: "search", query: "   " }, "search op requires a non-empty query", {}],
    ["a search without a query", { kind: "search" }, "search op requires a non-empty query", {}],
    ["an op that would post", { kind: "post", text: "hello" }, "unknown bird op kind: post", {}],
    ["test mode", { kind: "mentions" }, "bird: reads are off in test mode", { ZIVIDER_TEST_MODE: "1" }],
  ])("%s starts no process and answers a degraded empty read", async (_what, op, said, extra) => {
    const { bird, errors, read } = rig(extra);
    expect(await read(op)).toEqual({ op, items: [], count: 0, degraded: true });
    expect(bird.calls()).toEqual([]);
    expect(errors).toEqual([`${said} @ ${JSON.stringify(op)}`]);
  });

  it.each([
    ["a missing tool", (b: ReturnType<typeof makeFakeBird>) => `${b.dir}/nope`, "is not installed"],
    ["a failing tool", (b: ReturnType<typeof makeFakeBird>) => (b.failing(), b.bin), "bird: not signed in"],
    ["output that is not JSON", (b: ReturnType<typeof makeFakeBird>) => (b.raw("<html>sign in</html>"), b.bin), "not JSON"],
    ["JSON lines", (b: ReturnType<typeof makeFakeBird>) => (b.raw('{"id":"1","text":"a"}\n{"id":"2","text":"b"}\n'), b.bin), "not JSON"],
  ])("%s is reported once and answers a degraded empty read", async (_what, arrange, said) => {
    const bird = makeFakeBird();
    const bin = arrange(bird);
    const errors: Error[] = [];
    const runner = buildBirdRunner({ birdBin: bin, env: envFor(bird.searchPath), onError: (e) => errors.push(e) });
    expect(await xRead({ op: { kind: "mentions" } }, { runner })).toMatchObject({ items: [], count: 0, degraded: true });
    expect(errors).toHaveLength(1);
    expect(errors[0].message).toContain(said);
  });

  it("ends a bird that stays silent at the 15-second time-out and answers degraded", async () => {
    const { bird, errors, read } = rig();
    bird.sleeping();
    const out = await read({ kind: "bookmarks" });
    expect(out).toMatchObject({ items: [], degraded: true });
    expect(bird.calls()).toEqual([["bookmarks", "--json"]]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("stopped after 15000 ms");
  }, 25_000);

  it("needs a runner, and a runner that throws reads as degraded", async () => {
    const none = await xRead({ op: { kind: "mentions" } }, { runner: undefined });
    expect(isError(none) && [none.code, none.message]).toEqual([E.INPUT_INVALID, "xRead needs a runner"]);
    const seen: unknown[] = [];
    const thrown = await xRead({}, { runner: async (request: unknown) => (seen.push(request), Promise.reject(new Error("boom"))) });
    expect(thrown).toEqual({ op: { kind: "home", following: true }, items: [], count: 0, degraded: true });
    expect(seen).toEqual([{ op: { kind: "home", following: true } }]);
  });

  it("refuses everything but the four reads in the argument builder", () => {
    expect(() => buildBirdArgs({ kind: "tweet" })).toThrow("unknown bird op kind: tweet");
    expect(() => buildBirdArgs({ kind: "search", query: " \n " })).toThrow("search op requires a non-empty query");
  });
});

describe("the items of a bird answer", () => {
  it.each<[string, unknown]>([
    ["an empty list", []],
    ["an empty tweets list", { tweets: [] }],
    ["an empty data list", { data: [] }],
    ["a bare number", 5],
    ["only malformed entries", [null, [1], "text", 3, { id: "", text: "" }, {}]],
  ])("%s gives no items and a degraded read", async (_what, raw) => {
    expect(parseBirdItems(raw)).toEqual([]);
    expect(await xRead({ op: { kind: "mentions" } }, { runner: async () => raw })).toMatchObject({ items: [], count: 0, degraded: true });
  });

  it("reads each field from the first present of its names, in answer order", () => {
    const hostile = { get text() { throw new Error("boom"); }, id: "9" };
    expect(
      parseBirdItems({
        tweets: [
          { id: "", rest_id: 5, text: "empty id wins" },
          { rest_id: 6, user: { screen_name: "bob" }, full_text: "built url" },
          { id_str: "7", text: "no author" },
          { text: "text only" },
          { id: 8, author: { username: "ann" }, content: "record author", url: "https://x.com/i/8", at: "yesterday" },
          hostile,
          { id: "10", username: "", screen_name: "cy", text: "" },
        ],
      }),
    ).toEqual([
      { id: null, author: null, text: "empty id wins", url: null, at: null },
      { id: "6", author: "bob", text: "built url", url: "https://x.com/bob/status/6", at: null },
      { id: "7", author: null, text: "no author", url: null, at: null },
      { id: null, author: null, text: "text only", url: null, at: null },
      { id: "8", author: "ann", text: "record author", url: "https://x.com/i/8", at: "yesterday" },
      // a present but empty username ends the search
      { id: "10", author: null, text: "", url: null, at: null },
    ]);
  });
});

describe("the read-connector catalog", () => {
  it("answers copies of the list, finds by id and provider, and keeps its entries frozen", () => {
    const list = listConnectors();
    expect(list.map((c) => [c.id, c.provider])).toEqual([
      ["x", "x"],
      ["discord", "discord"],
      ["imessage", "imessage"],
      ["whatsapp", "whatsapp"],
    ]);
    list.pop();
    list.push({ id: "evil", name: "", provider: "x", scopes: [], auth_label: "" });
    expect(listConnectors()).toHaveLength(4);
    expect(getConnector("x")?.name).toBe("X");
    expect(getConnector("nope")).toBeUndefined();
    expect(connectorsForProvider("x").map((c) => c.id)).toEqual(["x"]);
    expect(connectorsForProvider("nope")).toEqual([]);
    expect(Object.isFrozen(getConnector("x")) && Object.isFrozen(getConnector("x")?.scopes)).toBe(true);
  });
});
