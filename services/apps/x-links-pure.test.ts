import { describe, expect, it } from "vitest";
import { parseTweetLinks, tweetCard, X_DEFAULT_HOSTS } from "./x-links-pure";

const canon = (id: string) => `https://x.com/i/status/${id}`;

describe("parseTweetLinks", () => {
  it.each([
    ["<https://x.com/alice/status/111>", ["111"], []],
    ["(https://twitter.com/bob/status/222),", ["222"], []],
    ["see https://www.x.com/carol/status/333. and \"https://x.com/d/status/444/photo/1\"", ["333", "444"], ["see", "and"]],
    ["http://X.COM:8080/e/status/555?s=20#frag", ["555"], []],
    ["https://x.com/alice https://example.com/a/status/1 https://x.com/a/status/12a3 x.com/a/status/9", [], [
      "https://x.com/alice",
      "https://example.com/a/status/1",
      "https://x.com/a/status/12a3",
      "x.com/a/status/9",
    ]],
    ["https://x.com/a/Status/7 https://x.com/status/7", [], ["https://x.com/a/Status/7", "https://x.com/status/7"]],
  ])("%s", (text, ids, rejected) => {
    const answer = parseTweetLinks(text);
    expect(answer.tweets).toEqual(ids.map((id) => ({ id, url: canon(id) })));
    expect(answer.rejected).toEqual(rejected);
  });

  it("keeps the first link to a post through either host and drops later ones silently", () => {
    const text = "https://twitter.com/a/status/9 https://www.x.com/b/status/9\nhttps://x.com/a/status/10 https://x.com/a/status/9/photo/2";
    expect(parseTweetLinks(text)).toEqual({ tweets: [{ id: "9", url: canon("9") }, { id: "10", url: canon("10") }], rejected: [] });
  });

  it("takes any value as text and reads the hosts it is given", () => {
    expect(parseTweetLinks(undefined)).toEqual({ tweets: [], rejected: [] });
    expect(parseTweetLinks(12345)).toEqual({ tweets: [], rejected: ["12345"] });
    const hosts = { current: "127.0.0.1", former: "localhost" };
    const answer = parseTweetLinks("http://127.0.0.1:9/a/status/1 http://localhost/b/status/2 https://x.com/c/status/3", hosts);
    expect(answer.tweets).toEqual([{ id: "1", url: "https://127.0.0.1/i/status/1" }, { id: "2", url: "https://127.0.0.1/i/status/2" }]);
    expect(answer.rejected).toEqual(["https://x.com/c/status/3"]);
    expect(X_DEFAULT_HOSTS).toEqual({ current: "x.com", former: "twitter.com" });
  });
});

describe("tweetCard", () => {
  it("shows a post as untrusted text, cut to 280 code units", () => {
    const card = tweetCard({ author: "alice", text: "é".repeat(300), created_at: "2024-05-01T10:00:00Z", url: "https://x.com/i/status/5", id: "5" });
    expect(card).toEqual({
      title: "@alice",
      note: "é".repeat(280),
      subtitle: "2024-05-01T10:00:00Z",
      url: "https://x.com/i/status/5",
      meta: { tweet_id: "5", untrusted: true },
    });
  });

  it.each([
    [{ username: "bob", at: "yesterday" }, { title: "@bob", subtitle: "yesterday" }],
    [{ text: "hi" }, { title: "@unknown", note: "hi", subtitle: "" }],
    [null, { title: "@unknown", note: "", subtitle: "", meta: { tweet_id: null, untrusted: true } }],
  ])("%j", (post, expected) => {
    const card = tweetCard(post);
    expect(card).toMatchObject(expected);
    expect("url" in card).toBe(false);
  });
});
