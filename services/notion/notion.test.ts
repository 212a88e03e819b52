import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { readNotion } from "./notion";
import { notionSearchBody, parseNotionItems } from "./notion-pure";

const page = (id: string, title: string) => ({
  object: "page",
  id,
  url: `https://www.notion.so/${id}`,
  last_edited_time: "2026-12-01T10:00:00.000Z",
  last_edited_by: { object: "user", id: "u1" },
  properties: { Name: { type: "title", title: [{ plain_text: title }] } },
});

function grantFile(content: string | null): string {
  const dir = freshDir("notion-grant-");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "notion.json");
  if (content !== null) writeFileSync(path, content);
  return path;
}

describe("readNotion", () => {
  it.each([
    ["a missing file", null],
    ["text that does not parse", "{connected: true"],
    ["the string \"true\"", JSON.stringify({ connected: "true" })],
    ["connected false", JSON.stringify({ connected: false })],
    ["a list", JSON.stringify([{ connected: true }])],
  ])("reads %s as not connected and never asks the reader", async (_name, content) => {
    let calls = 0;
    const answer = await readNotion({ grantPath: grantFile(content), fetcher: async () => (calls++, [page("p1", "Plan")]) });
    expect(answer).toEqual({ connected: false, items: [] });
    expect(calls).toBe(0);
  });

  it("reads the grant from the connectors directory setting", async () => {
    const dir = freshDir("notion-connectors-");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "notion.json"), JSON.stringify({ connected: true }));
    const answer = await readNotion({ env: { ...process.env, ZIVIDER_CONNECTORS_DIR: dir }, fetcher: async () => [page("p1", "Plan")] });
    expect(answer.connected).toBe(true);
    expect(answer.items.map((i) => i.text)).toEqual(["Plan"]);
  });

  const granted = () => grantFile(JSON.stringify({ connected: true }));

  it.each([
    ["no reader", undefined, { connected: true, items: [], degraded: true }],
    ["a reader that fails", async () => Promise.reject(new Error("down")), { connected: true, items: [], degraded: true }],
    ["an empty list", async () => [], { connected: true, items: [], degraded: true }],
    ["an object instead of a list", async () => ({ results: [page("p1", "Plan")] }), { connected: true, items: [], degraded: false }],
    ["a list of malformed entries only", async () => [null, 3, { object: "page" }], { connected: true, items: [], degraded: false }],
  ])("with %s answers as it should", async (_name, fetcher, expected) => {
    expect(await readNotion({ grantPath: granted(), fetcher })).toEqual(expected);
  });

  it("calls the reader once with the default pages op and answers untrusted evidence items", async () => {
    const seen: unknown[] = [];
    const answer = await readNotion({ grantPath: granted(), fetcher: async (r) => (seen.push(r), [page("p1", "Roadmap"), { object: "database", id: "d1" }, "junk"]) });
    expect(seen).toEqual([{ op: { kind: "pages" } }]);
    expect(answer).toEqual({
      connected: true,
      degraded: false,
      items: [{ id: "p1", author: "u1", text: "Roadmap", url: "https://www.notion.so/p1", at: "2026-12-01T10:00:00.000Z", source: "notion", untrusted: true }],
    });
  });
});

describe("the Notion request and its items", () => {
  it.each([
    [{}, { page_size: 50, filter: { property: "object", value: "page" } }],
    [{ kind: "databases", limit: 500, cursor: "c2" }, { page_size: 100, start_cursor: "c2", filter: { property: "object", value: "database" } }],
    [{ kind: "search", query: " plan " }, { page_size: 50, query: "plan" }],
    [{ kind: "recent", limit: 5 }, { page_size: 5, sort: { direction: "descending", timestamp: "last_edited_time" } }],
    [{ kind: "write" }, null],
  ])("the search body of %j", (op, body) => {
    expect(notionSearchBody(op)).toEqual(body);
  });

  it("reads a database's own title and keeps both objects for a search", () => {
    const items = parseNotionItems([page("p1", "A"), { object: "database", id: "d1", title: [{ plain_text: "Bugs" }, { plain_text: " list" }] }], "search");
    expect(items.map((i) => [i.id, i.text])).toEqual([["p1", "A"], ["d1", "Bugs list"]]);
  });
});
