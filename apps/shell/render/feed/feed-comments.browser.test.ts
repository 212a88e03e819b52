// A release card's comment section in Chromium on a fixture bridge: a comment
// shows at once as pending and confirms with the stored id; a failed send
// reads "Didn't send — tap to try again" and a tap sends it once more; the
// agent line and the mention suggestions follow the draft.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { commentAuthor, draftMentionQuery, mentionSegments, mentionSuggestions, parseMentions } from "./feed-comments-pure";

const ENTRY = `
import { buildFeedComments } from ${JSON.stringify(resolve(__dirname, "feed-comments.ts"))};
import { makeEl } from ${JSON.stringify(resolve(__dirname, "../pane/el.ts"))};
const w = window as any;
w.__make = () => {
  document.body.innerHTML = "";
  const posts: any[] = [];
  const held: any[] = [];
  const lists: any[] = [];
  const stored: any[] = [];
  const bridge = {
    // The thread as the box has it; a held list answers when the test says, with what it says.
    listComments: () => (w.__holdLists ? new Promise((ok) => lists.push(ok)) : Promise.resolve(stored.slice())),
    postComment: (rec: any) => (
      posts.push(rec),
      new Promise((ok, fail) => held.push({ ok: (answer: any) => (stored.push({ ...rec, authorRef: "you", mentions: [], ...answer }), ok(answer)), fail, rec }))
    ),
  };
  const build = () => buildFeedComments("release:r1", bridge, { el: makeEl(document), people: [{ handle: "bo", name: "Bo" }] });
  const section = build();
  document.body.appendChild(section.root);
  section.open(true);
  // What a redraw of the card does: a fresh section for the same item, put where the old one was.
  const redraw = () => {
    const next = build();
    w.__t.section.root.replaceWith(next.root);
    w.__t.old = w.__t.section.root;
    w.__t.section = next;
  };
  w.__t = { posts, held, lists, section, redraw };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const time = (i = 0) => page.locator(".feed-comment .feed-comment-time").nth(i).innerText();

describe("the comment section", () => {
  it("shows a comment at once, pending, then confirms it; a failed send can be tapped to send once more", async () => {
    await page.evaluate(() => (window as any).__make());
    await page.locator(".feed-comments-input").fill("@claude ship it");
    expect(await page.locator(".feed-comments-agent").isVisible()).toBe(true);
    await page.locator(".feed-comments-input").press("Escape");
    await page.locator(".feed-comments-input").press("Enter");
    expect(await page.locator(".feed-comment").count()).toBe(1);
    expect(await time()).toBe("Sending…");
    expect(await page.locator(".feed-comments-count").innerText()).toBe("1");
    expect(await page.evaluate(() => (window as any).__t.posts)).toEqual([{ feedItemId: "release:r1", body: "@claude ship it", clientId: expect.stringMatching(/^c-[\w-]{8,}$/) }]);
    await page.evaluate(() => (window as any).__t.held[0].ok({ id: "c-1", at: new Date().toISOString() }));
    await page.waitForSelector('.feed-comment[data-comment="c-1"]:not([data-pending])');
    expect(await page.locator(".feed-mention[data-agent]").innerText()).toBe("@claude");

    await page.locator(".feed-comments-input").fill("second");
    await page.locator(".feed-comments-send").click();
    await page.evaluate(() => (window as any).__t.held[1].fail(new Error("box down")));
    await page.waitForSelector(".feed-comment[data-unsent]");
    expect(await time(1)).toBe("Didn't send — tap to try again");
    await page.locator(".feed-comment[data-unsent]").click();
    expect(await page.evaluate(() => (window as any).__t.posts.length)).toBe(3);
    // The retry is the same send: the same client id goes again.
    expect(await page.evaluate(() => (window as any).__t.posts[2].clientId)).toBe(await page.evaluate(() => (window as any).__t.posts[1].clientId));
    await page.evaluate(() => (window as any).__t.held[2].ok({ id: "c-2", at: new Date().toISOString() }));
    await page.waitForSelector('.feed-comment[data-comment="c-2"]:not([data-pending]):not([data-unsent])');
    expect(await page.locator(".feed-comment").count()).toBe(2);
    expect(await page.evaluate(() => (window as any).__t.posts.length)).toBe(3);
  });

  it("keeps an open thread, its draft and its unconfirmed comments through a redraw of the card; the send's outcome lands on the new one", async () => {
    await page.evaluate(() => (window as any).__make());
    const input = page.locator(".feed-comments-input");
    await input.fill("ship it");
    await input.press("Enter");
    await input.fill("half a thought");
    await page.evaluate(() => (window as any).__t.redraw());
    expect(await page.locator(".feed-comments").count()).toBe(1);
    expect(await page.locator(".feed-comments-toggle").getAttribute("aria-expanded")).toBe("true");
    expect(await input.isVisible()).toBe(true);
    expect(await input.inputValue()).toBe("half a thought");
    // The owner was typing: the caret is in the new composer.
    expect(await input.evaluate((n) => n === document.activeElement)).toBe(true);
    expect(await page.locator(".feed-comments-send").isDisabled()).toBe(false);
    expect(await page.locator(".feed-comment").count()).toBe(1);
    expect(await time()).toBe("Sending…");
    await page.evaluate(() => (window as any).__t.held[0].ok({ id: "c-1", at: new Date().toISOString() }));
    await page.waitForSelector('.feed-comment[data-comment="c-1"]:not([data-pending])');
    expect(await page.evaluate(() => (window as any).__t.old.querySelector('[data-comment="c-1"]'))).toBeNull();

    // A send that fails after the redraw reads as unsent on the new section, and its tap there sends it again.
    await input.fill("second");
    await input.press("Enter");
    await page.evaluate(() => (window as any).__t.redraw());
    await page.evaluate(() => (window as any).__t.held[1].fail(new Error("box down")));
    await page.waitForSelector(".feed-comment[data-unsent]");
    expect(await time(1)).toBe("Didn't send — tap to try again");
    await page.evaluate(() => (window as any).__t.redraw());
    expect(await time(1)).toBe("Didn't send — tap to try again");
    await page.locator(".feed-comment[data-unsent]").click();
    expect(await page.evaluate(() => (window as any).__t.posts.map((p: any) => p.body))).toEqual(["ship it", "second", "second"]);
    await page.evaluate(() => (window as any).__t.held[2].ok({ id: "c-2", at: new Date().toISOString() }));
    await page.waitForSelector('.feed-comment[data-comment="c-2"]:not([data-pending]):not([data-unsent])');
    expect(await page.locator(".feed-comment").evaluateAll((ns) => ns.map((n) => n.getAttribute("data-comment")))).toEqual(["c-1", "c-2"]);

    // Closed, it stays closed through a redraw.
    await page.locator(".feed-comments-toggle").click();
    await page.evaluate(() => (window as any).__t.redraw());
    expect(await page.locator(".feed-comments-toggle").getAttribute("aria-expanded")).toBe("false");
    expect(await input.isVisible()).toBe(false);
  });

  it("keeps a comment confirmed while the thread's list was on its way: a list asked before the send does not take it off", async () => {
    await page.evaluate(() => {
      (window as any).__holdLists = true;
      (window as any).__make();
    });
    const input = page.locator(".feed-comments-input");
    await input.fill("ship it");
    await input.press("Enter");
    await page.evaluate(() => (window as any).__t.held[0].ok({ id: "c-1", at: new Date().toISOString() }));
    await page.waitForSelector('.feed-comment[data-comment="c-1"]:not([data-pending])');
    // The list asked when the thread opened, before the box had the comment.
    await page.evaluate(() => (window as any).__t.lists[0]([{ id: "c-0", feedItemId: "release:r1", authorRef: "actor:bo", body: "first!", mentions: [], at: new Date().toISOString() }]));
    await page.waitForSelector('.feed-comment[data-comment="c-0"]');
    expect(await page.locator(".feed-comment").evaluateAll((ns) => ns.map((n) => n.getAttribute("data-comment")))).toEqual(["c-0", "c-1"]);
    // Closed and opened: two lists asked; the older answering last is not drawn over the newer.
    await page.locator(".feed-comments-toggle").click();
    await page.locator(".feed-comments-toggle").click();
    await page.locator(".feed-comments-toggle").click();
    await page.locator(".feed-comments-toggle").click();
    const stored = (id: string, body: string) => ({ id, feedItemId: "release:r1", authorRef: "actor:bo", body, mentions: [], at: new Date().toISOString() });
    await page.evaluate(([a, b, c]) => {
      const { lists } = (window as any).__t;
      lists[2]([a, b, c]);
      lists[1]([a]);
    }, [stored("c-0", "first!"), stored("c-1", "ship it"), stored("c-3", "later")]);
    await page.waitForSelector('.feed-comment[data-comment="c-3"]');
    expect(await page.locator(".feed-comment").evaluateAll((ns) => ns.map((n) => n.getAttribute("data-comment")))).toEqual(["c-0", "c-1", "c-3"]);
  });

  it("suggests the agent and people after an @ and puts the chosen handle in", async () => {
    await page.evaluate(() => (window as any).__make());
    const input = page.locator(".feed-comments-input");
    await input.focus();
    await page.keyboard.type("hi @");
    expect(await page.locator(".feed-comments-suggest li").evaluateAll((ls) => ls.map((l) => (l as HTMLElement).dataset.handle))).toEqual(["claude", "bo"]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await input.inputValue()).toBe("hi @bo ");
    expect(await page.locator(".feed-comment").count()).toBe(0);
  });
});

describe("the comment builders", () => {
  it("cuts mentions as typed and knows the agent", () => {
    const segs = mentionSegments("@Claude and @claude, ok");
    expect(segs.filter((s) => "mention" in s)).toEqual([
      { text: "@Claude", mention: "claude", agent: true },
      { text: "@claude", mention: "claude", agent: true },
    ]);
    expect(parseMentions("@Claude and @claude")).toEqual(["claude"]);
  });

  it.each([
    ["actor:ada_lovelace.dev", "Ada lovelace dev"],
    ["ME", "You"],
    ["", "Someone"],
    ["zodi", "Zodi"],
  ])("reads the author %j as %j", (ref, name) => {
    expect(commentAuthor(ref).name).toBe(name);
  });

  it("opens suggestions only for an @ at a word start, five at most with the agent first", () => {
    expect(draftMentionQuery("mail me@exa")).toBeNull();
    expect(draftMentionQuery("hi @cl", 6)).toEqual({ query: "cl", start: 3, end: 6 });
    const people = Array.from({ length: 10 }, (_, i) => ({ handle: `c${i}`, name: `C ${i}` }));
    const got = mentionSuggestions("c", people);
    expect(got.length).toBe(5);
    expect(got[0].handle).toBe("claude");
  });
});
