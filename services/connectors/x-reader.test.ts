import { describe, expect, it } from "vitest";
import { E, isError } from "../../kernel/errors";
import { makeFakeBird } from "../../test/fake-bird";
import { birdArgs, buildBirdRunner, normalizeXItem, xRead, type XReadOp } from "./x-reader";

const envFor = (searchPath: string) => ({ ...process.env, PATH: searchPath });

describe("the bird runner", () => {
  it.each<[XReadOp, string[]]>([
    [{ kind: "home", following: true }, ["home", "--following", "--json"]],
    [{ kind: "mentions" }, ["mentions", "--json"]],
    [{ kind: "bookmarks" }, ["bookmarks", "--json"]],
    [{ kind: "search", query: "--help" }, ["search", "--json", "--", "--help"]],
    [{ kind: "search", query: "-rf" }, ["search", "--json", "--", "-rf"]],
    [{ kind: "search", query: "$(touch x); rm -rf ~" }, ["search", "--json", "--", "$(touch x); rm -rf ~"]],
  ])("runs the real tool for %j with exactly these arguments", async (op, args) => {
    const bird = makeFakeBird();
    bird.answer([{ id: "1", author: "ann", text: "hi" }]);
    const errors: string[] = [];
    const out = await buildBirdRunner({ birdBin: bird.bin, env: envFor(bird.searchPath), onError: (m) => errors.push(m) })(op);
    expect(out).toEqual([{ id: "1", author: "ann", text: "hi" }]);
    // A query that looks like an option is the search's data, after the end of options.
    expect(bird.calls()).toEqual([args]);
    expect(errors).toEqual([]);
  });

  it.each([
    ["a missing tool", (b: ReturnType<typeof makeFakeBird>) => ({ bin: `${b.dir}/nope` }), "is not installed"],
    ["a failing tool", (b: ReturnType<typeof makeFakeBird>) => (b.failing(), { bin: b.bin }), "bird: not signed in"],
    ["output that is not JSON", (b: ReturnType<typeof makeFakeBird>) => (b.raw("<html>sign in</html>"), { bin: b.bin }), "not JSON"],
  ])("answers an empty list after reporting %s", async (_what, arrange, said) => {
    const bird = makeFakeBird();
    const { bin } = arrange(bird);
    const errors: string[] = [];
    const out = await buildBirdRunner({ birdBin: bin, env: envFor(bird.searchPath), onError: (m) => errors.push(m) })({ kind: "mentions" });
    expect(out).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(said);
  });

  it("reads JSON lines as a list of items", async () => {
    const bird = makeFakeBird();
    bird.raw('{"id":"1","text":"a"}\n{"id":"2","text":"b"}\n');
    const out = await buildBirdRunner({ birdBin: bird.bin, env: envFor(bird.searchPath) })({ kind: "bookmarks" });
    expect(out).toEqual([
      { id: "1", text: "a" },
      { id: "2", text: "b" },
    ]);
  });
});

describe("xRead", () => {
  it("needs a runner", async () => {
    const out = await xRead({ op: { kind: "mentions" } }, { runner: undefined });
    expect(isError(out) && [out.code, out.message]).toEqual([E.INPUT_INVALID, "xRead needs a runner"]);
  });

  it("keeps well-formed items in order, drops malformed ones, and is degraded only when nothing came back", async () => {
    const runner = async () => ({
      tweets: [
        { id: 7, author: { username: "ann" }, text: "first", createdAt: "Wed Oct 10 20:19:24 +0000 2018", url: "https://x.com/ann/status/7" },
        { id: "", text: "no id" },
        "not a record",
        { id: "8", user: { screen_name: "bob" }, full_text: "second", url: "javascript:alert(1)" },
      ],
    });
    const out = await xRead({ op: { kind: "home", following: true } }, { runner });
    if (isError(out)) throw new Error(out.message);
    expect(out).toEqual({
      op: { kind: "home", following: true },
      items: [
        { id: "7", author: "ann", text: "first", url: "https://x.com/ann/status/7", at: "2018-10-10T20:19:24.000Z" },
        { id: "8", author: "bob", text: "second", url: "" },
      ],
      count: 2,
      degraded: false,
    });
    const none = await xRead({ op: { kind: "mentions" } }, { runner: async () => { throw new Error("boom"); } });
    expect(none).toMatchObject({ items: [], count: 0, degraded: true });
  });

  it.each([[null], [{}], [{ id: "1" }], [{ text: "x" }]])("drops the item %j", (raw) => {
    expect(normalizeXItem(raw)).toBeNull();
  });

  it("never turns a search query into more than one argument", () => {
    expect(birdArgs({ kind: "search", query: "a b --yes" }).slice(-2)).toEqual(["--", "a b --yes"]);
  });
});
