// The thread drawer in a real Chromium: bubbles and separators against a
// fixed now, the tapback row's place, editing in place, the message menu, the
// deploy and link cards with the page's preview cache, the jump to a quoted
// message and the jump-to-latest button. The handlers only record what they
// were asked; nothing leaves the page.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { describeFindings, walkContrast } from "../../../../test/contrast";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { renderPersonDM, renderChat, clearLinkPreviewCache, personDMLinkCard } from ${mod("./person-dm.ts")};
const w = window as any;
w.__calls = [];
w.__menus = [];
w.__draw = (messages: unknown[], opts: any = {}) => {
  let chat = document.getElementById("chat");
  if (!chat) {
    chat = document.createElement("div");
    chat.id = "chat";
    document.body.appendChild(chat);
  }
  chat.style.cssText = "position:fixed;left:0;top:0;width:600px;height:" + (opts.height ?? 400) + "px;overflow:auto;padding:0";
  const record = (name: string) => (...args: any[]) => {
    w.__calls.push([name, ...args.map((a) => (a && typeof a === "object" && "ref" in a ? a.ref : a))]);
    return undefined;
  };
  const handlers: any = { react: record("react"), reply: record("reply"), edit: record("edit"), remove: record("remove"), tag: record("tag"), openLink: record("openLink") };
  if (opts.openThread) handlers.openThread = record("openThread");
  if (opts.unfurl) {
    handlers.unfurl = (url: string) => {
      w.__calls.push(["unfurl", url]);
      if (opts.unfurl === "reject") return Promise.reject(new Error("offline"));
      if (opts.unfurl === "fail") return Promise.resolve({ ok: false, reason: "fetch_failed", url });
      if (opts.unfurl === "untitled") return Promise.resolve({ ok: true, url, domain: "example.com", title: "" });
      return Promise.resolve({ ok: true, url, domain: "example.com", title: "Example page", site_name: "Example", image: "https://example.invalid/x.png" });
    };
  }
  // The attachments store's listing, when the draw gives one, on a bridge of its own.
  const bridge = opts.listing ? { msg: { attachments: async () => (w.__calls.push(["attachments"]), { ok: true, items: opts.listing }) } } : null;
  w.__t = renderPersonDM(chat, messages, handlers, {
    doc: document,
    now: opts.now,
    getBridge: () => bridge ?? opts.bridge ?? {},
    openMenu: (anchor: Element | null, items: any[], at: any) => w.__menus.push({ anchor: anchor?.className ?? null, at, items: items.map((i) => (i.sep ? "—" : i.label)) }),
  });
  return true;
};
w.__renderChat = (view: string, map: unknown) => {
  let chat = document.getElementById("chat");
  if (!chat) {
    chat = document.createElement("div");
    chat.id = "chat";
    document.body.appendChild(chat);
  }
  renderChat(view, map, { doc: document });
  return Array.from(chat.querySelectorAll(".chat-line")).map((l) => [l.querySelector(".chat-from")!.textContent, l.querySelector(".chat-body")!.textContent]);
};
// The thread drawn from \`before\` then grown to \`after\`, beside \`after\` drawn whole: whether it grew, and both drawings.
w.__grow = (before: unknown[], after: unknown[], opts: any = {}) => {
  const draw = (messages: unknown[]) => {
    const chat = document.createElement("div");
    document.body.appendChild(chat);
    const thread = renderPersonDM(chat, messages, {}, { doc: document, now: opts.now, getBridge: () => ({}) });
    return { chat, thread };
  };
  const grown = draw(before);
  const appended = grown.thread.append(after, { now: opts.later ?? opts.now });
  const whole = draw(after);
  const out = { appended, grown: grown.chat.innerHTML, whole: whole.chat.innerHTML, rows: [...grown.thread.rows.keys()] };
  grown.chat.remove();
  whole.chat.remove();
  return out;
};
w.__clearCache = clearLinkPreviewCache;
w.__chip = (message: unknown) => !!personDMLinkCard(message, {}, { doc: document, getBridge: () => ({}) });
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

type Rec = Record<string, unknown>;
const draw = (messages: Rec[], opts: Rec = {}) => page.evaluate(([m, o]) => (window as any).__draw(m, o), [messages, opts] as const);
const calls = (): Promise<unknown[][]> => page.evaluate(() => (window as any).__calls);
const menus = (): Promise<{ anchor: string; at: unknown; items: string[] }[]> => page.evaluate(() => (window as any).__menus);
const turn = () => page.evaluate(() => new Promise((r) => setTimeout(r, 30)));

// A fixed now in the page's own time zone: Friday 10 July 2026, 09:30.
const NOW = () => page.evaluate(() => new Date(2026, 6, 10, 9, 30).getTime());
const local = (d: number, h: number, mi: number) => page.evaluate(([dd, hh, mm]) => new Date(2026, 6, dd, hh, mm).toISOString(), [d, h, mi] as const);

const msg = (ref: string, body: string, extra: Rec = {}): Rec => ({ ref, body, own: false, sender_name: "Ann", from: "actor:ann", reply_count: 0, ...extra });

describe("the thread's bubbles and separators", () => {
  it("draws Yesterday and Today separators, own lines right, one sender's quick lines as one group", async () => {
    const now = await NOW();
    const messages = [
      msg("m1", "late last night", { at: await local(9, 23, 30) }),
      msg("m2", "morning!", { at: await local(10, 9, 0) }),
      msg("m3", "still there?", { at: await local(10, 9, 2) }),
      msg("m4", "yes", { at: await local(10, 9, 3), own: true, sender_name: "Me", from: "actor:me" }),
      msg("m5", "no time", { at: "whenever" }),
    ];
    await draw(messages, { now });
    const drawn = await page.evaluate(() =>
      Array.from(document.querySelectorAll("#chat .person-dm > *")).map((n) =>
        n.classList.contains("person-dm-separator")
          ? ["sep", n.querySelector(".person-dm-separator-day")!.textContent, n.querySelector(".person-dm-separator-time")!.textContent]
          : [n.getAttribute("data-message-ref"), n.getAttribute("data-side"), n.classList.contains("group-start")],
      ),
    );
    expect(drawn).toEqual([
      ["sep", "Yesterday", "11:30 PM"],
      ["m1", "left", true],
      ["sep", "Today", "9:00 AM"],
      ["m2", "left", true],
      ["m3", "left", false],
      ["m4", "right", true],
      ["m5", "left", true],
    ]);
    // The row map holds every drawn message.
    expect(await page.evaluate(() => [...(window as any).__t.rows.keys()])).toEqual(["m1", "m2", "m3", "m4", "m5"]);
  });

  it("draws a removed message as Message removed, with no menu, card or reaction", async () => {
    await draw([msg("m1", "", { removed: true, link_url: "https://example.com/a", reactions: [{ emoji: "👍", count: 2 }] })]);
    const row = page.locator('#chat [data-message-ref="m1"]');
    expect(await row.innerText()).toBe("Message removed");
    expect(await row.locator(".person-dm-more, .person-dm-link-card, .person-dm-reaction").count()).toBe(0);
  });

  it("draws reactions of both shapes and image attachments, and no picture from an address that is not allowed", async () => {
    const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    await draw([
      msg("m1", "look", {
        attachments: [
          { type: "image", ref: "a1", url: png, name: "plan.png" },
          { type: "image", ref: "a2", url: "javascript:alert(1)" },
          { type: "file", ref: "a3", url: png },
        ],
        reactions: { groups: [{ emoji: "❤️", count: 2, actors: [{ display_name: "Ann" }, { display_name: "Bo" }] }] },
      }),
      msg("m2", "<b>bold</b>", { reactions: [{ emoji: "😂", count: 1, names: ["Ann"] }] }),
    ]);
    expect(await page.locator('#chat [data-message-ref="m1"] img').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute("alt"), i.getAttribute("src")!.slice(0, 10)]))).toEqual([["plan.png", "data:image"]]);
    expect(await page.locator("#chat .person-dm-reaction").allInnerTexts()).toEqual(["❤️ 2", "😂 1"]);
    expect(await page.locator('#chat [data-message-ref="m2"] .person-dm-text').innerText()).toBe("<b>bold</b>");
    await page.locator("#chat .person-dm-reaction").first().click();
    expect(await calls()).toEqual([["react", "m1", "❤️"]]);
  });
});

describe("pictures of the attachments store in the thread", () => {
  it("draws a stored picture as its listed thumbnail, keeps a picture the store lacks as its message gave it, and drops one neither draws", async () => {
    const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    const gif = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";
    const listing = [{ id: "0123456789abcdef", name: "0123456789abcdef.png", url: png, thumbnail_url: gif }];
    await draw(
      [
        msg("m1", "", {
          attachments: [
            // Its own address is long spent: the listing's stands in.
            { type: "image", ref: "0123456789abcdef", url: "http://127.0.0.1:9/media/attachment/0123456789abcdef.png?exp=1", name: "new.png" },
            { type: "image", ref: "img:old", url: png, name: "old.png" },
            { type: "image", ref: "img:nowhere", name: "gone.png" },
          ],
        }),
      ],
      { listing },
    );
    const imgs = page.locator('#chat [data-message-ref="m1"] img');
    await page.waitForFunction(() => {
      const all = Array.from(document.querySelectorAll<HTMLImageElement>('#chat [data-message-ref="m1"] img'));
      return all.length === 2 && all.every((i) => i.complete && i.naturalWidth > 0);
    });
    expect(await imgs.evaluateAll((all) => all.map((i) => [i.getAttribute("alt"), i.getAttribute("src")!.slice(0, 14)]))).toEqual([
      ["new.png", "data:image/gif"],
      ["old.png", "data:image/png"],
    ]);
    expect((await calls()).filter(([name]) => name === "attachments").length).toBe(1);
  });
});

describe("the way of an own message to the box", () => {
  it("says what each record says: waiting, failed with its retry time, and sent on the newest own message only", async () => {
    const now = await NOW();
    const retry = await page.evaluate(() => new Date(2026, 6, 10, 9, 35).getTime());
    await draw(
      [
        msg("m1", "first", { at: await local(10, 9, 0), own: true, delivery_state: "sent", seq: 1 }),
        msg("m2", "from ann", { at: await local(10, 9, 1), delivery_state: "sent", seq: 2 }),
        msg("m3", "while down", { at: await local(10, 9, 2), own: true, delivery_state: "failed", next_retry_at: retry, delivery_attempts: 1 }),
        msg("m4", "given up spacing", { at: await local(10, 9, 3), own: true, delivery_state: "failed", next_retry_at: null, delivery_attempts: 8 }),
        msg("m5", "just now", { at: await local(10, 9, 4), own: true, delivery_state: "queued" }),
        msg("m6", "only here", { at: await local(10, 9, 5), own: true }),
      ],
      { now },
    );
    const notes = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".person-dm-row")).map((r) => [r.getAttribute("data-message-ref"), r.querySelector(".person-dm-delivery")?.textContent ?? null]),
    );
    expect(notes).toEqual([
      ["m1", null],
      ["m2", null],
      ["m3", "Not sent — retrying at 9:35 AM"],
      ["m4", "Not sent — will try again"],
      ["m5", "Waiting to send"],
      ["m6", null],
    ]);
    await draw([msg("m1", "first", { at: await local(10, 9, 0), own: true, delivery_state: "sent", seq: 1 }), msg("m2", "from ann", { at: await local(10, 9, 1) })], { now });
    expect(await page.locator('.person-dm-row[data-message-ref="m1"] .person-dm-delivery').textContent()).toBe("Sent");
    const walk = await walkContrast(page, "#chat");
    expect(walk.low, describeFindings(walk.low)).toEqual([]);
  });
});

describe("a thread that grows", () => {
  it("gets rows for the new messages only, drawn as the whole thread's draw draws them, or says it cannot", async () => {
    const now = await NOW();
    const at = (h: number, mi: number) => local(10, h, mi);
    const base = [msg("m1", "one", { at: await at(8, 0) }), msg("m2", "two", { at: await at(8, 1) }), msg("m3", "mine", { own: true, from: "actor:me", delivery_state: "sent", at: await at(8, 2) })];
    const nextDay = await page.evaluate(() => new Date(2026, 6, 11, 9, 0).getTime());
    const cases: [string, Rec[], Rec[], boolean, Rec?][] = [
      ["the same writer a minute on joins the group", base, [...base, msg("m4", "three", { at: await at(8, 3) })], true],
      ["an hour on starts a new group under a separator", base, [...base, msg("m4", "later", { at: await at(9, 20) })], true],
      ["a new own message takes the Sent line", base, [...base, msg("m4", "again", { own: true, from: "actor:me", delivery_state: "sent", at: await at(8, 4) })], true],
      ["a queued own message leaves the Sent line where it is", base, [...base, msg("m4", "queued", { own: true, from: "actor:me", delivery_state: "queued", at: await at(8, 4) })], true],
      [
        "crossing into a long thread marks it long",
        Array.from({ length: 149 }, (_, i) => msg(`l${i}`, `line ${i}`, { at: new Date(now - (200 - i) * 1000).toISOString() })),
        Array.from({ length: 151 }, (_, i) => msg(`l${i}`, `line ${i}`, { at: new Date(now - (200 - i) * 1000).toISOString() })),
        true,
      ],
      [
        "a long thread fills its last chunk and starts the next",
        Array.from({ length: 190 }, (_, i) => msg(`l${i}`, `line ${i}`, { at: new Date(now - (300 - i) * 1000).toISOString() })),
        Array.from({ length: 200 }, (_, i) => msg(`l${i}`, `line ${i}`, { at: new Date(now - (300 - i) * 1000).toISOString() })),
        true,
      ],
      ["a second other writer names every group's sender", base, [...base, msg("m4", "hello", { sender_name: "Bob", from: "actor:bob", at: await at(8, 5) })], false],
      ["an earlier message that changed", base, [msg("m1", "one, edited", { at: await at(8, 0), edited_at: await at(8, 6) }), ...base.slice(1), msg("m4", "four", { at: await at(8, 7) })], false],
      ["nothing new leaves the thread as it is", base, base, true],
      ["a message gone", base, base.slice(0, 2), false],
      ["a later day relabels the separators", base, [...base, msg("m4", "four", { at: await at(8, 7) })], false, { later: nextDay }],
    ];
    for (const [name, before, after, grows, extra] of cases) {
      const out = await page.evaluate(([b, a, o]) => (window as any).__grow(b, a, o), [before, after, { now, ...extra }] as const);
      expect(out.appended, name).toBe(grows);
      if (grows) {
        expect(out.grown, name).toBe(out.whole);
        expect(out.rows, name).toEqual(after.map((m) => m.ref));
      }
    }
  });
});

describe("contrast", () => {
  it("every text of a thread with quotes, marks, cards and reactions reaches 4.5:1", async () => {
    const now = await NOW();
    await draw(
      [
        msg("m1", "from ann", { at: await local(9, 18, 0), reactions: [{ emoji: "👍", count: 2 }], link_url: "https://example.com/a" }),
        msg("m2", "mine", { at: await local(10, 9, 0), own: true, edited_at: await local(10, 9, 1), reply_quote: { ref: "m1", sender_name: "Ann", body: "from ann" } }),
        msg("m3", "hers", { at: await local(10, 9, 2), reply_quote: { ref: "m2", sender_name: "Me", body: "mine" } }),
        msg("m4", "", { at: await local(10, 9, 3), removed: true }),
        msg("m5", "live", { at: await local(10, 9, 4), own: true, card: { kind: "link_preview", title: "Garden", url: "https://garden.example/", secondary_action: { label: "Share to feed" } } }),
      ],
      { now, showSenders: true },
    );
    const walk = await walkContrast(page, "#chat");
    expect(walk.checked).toBeGreaterThan(8);
    expect(walk.low, describeFindings(walk.low)).toEqual([]);
  });
});

describe("tapbacks", () => {
  it("opens one row just above the anchor, kept inside an 800-pixel window, and a press reacts once", async () => {
    await page.setViewportSize({ width: 800, height: 600 });
    await draw([msg("m1", "hi")]);
    const place = await page.evaluate(() => {
      const w = window as any;
      const anchor = document.createElement("div");
      anchor.style.cssText = "position:fixed;left:700px;top:20px;width:40px;height:20px";
      document.body.appendChild(anchor);
      w.__t.openTapbacks(anchor, { ref: "m1" });
      w.__t.openTapbacks(anchor, { ref: "m1" });
      const rows = document.querySelectorAll(".person-dm-tapbacks");
      const row = rows[0] as HTMLElement;
      return { rows: rows.length, left: row.style.left, top: row.style.top, role: row.getAttribute("role"), label: row.getAttribute("aria-label"), box: row.getBoundingClientRect().right <= 800 };
    });
    expect(place).toEqual({ rows: 1, left: "540px", top: "8px", role: "menu", label: "React", box: true });
    await page.getByRole("menuitem", { name: "React with 👍" }).click();
    expect(await page.locator(".person-dm-tapback-overlay").count()).toBe(0);
    expect(await calls()).toEqual([["react", "m1", "👍"]]);
  });

  it("closes on Escape before other key handlers, and on a press outside the row, reacting with nothing", async () => {
    await draw([msg("m1", "hi")]);
    await page.evaluate(() => {
      (window as any).__keys = 0;
      document.addEventListener("keydown", () => ((window as any).__keys += 1), true);
      const w = window as any;
      w.__t.openTapbacks(document.querySelector(".person-dm-bubble"), { ref: "m1" });
    });
    await page.keyboard.press("Escape");
    expect(await page.locator(".person-dm-tapback-overlay").count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__keys)).toBe(0);
    await page.evaluate(() => (window as any).__t.openTapbacks(document.querySelector(".person-dm-bubble"), { ref: "m1" }));
    await page.mouse.click(5, 590);
    expect(await page.locator(".person-dm-tapback-overlay").count()).toBe(0);
    expect(await calls()).toEqual([]);
  });
});

describe("editing in place", () => {
  const begin = () => page.evaluate(() => {
    const w = window as any;
    const bubble = document.querySelector('[data-message-ref="m1"] .person-dm-bubble');
    w.__t.beginEdit(bubble, { ref: "m1", body: "first words", own: true });
    w.__t.beginEdit(bubble, { ref: "m1", body: "first words", own: true });
  });
  const box = () => page.getByRole("textbox", { name: "Edit message" });

  it.each([
    ["the same text", async () => box().press("Enter")],
    ["blanks only", async () => (await box().fill("   "), box().press("Enter"))],
    ["Escape", async () => (await box().fill("other words"), box().press("Escape"))],
  ])("sends no edit for %s, and the text shows again", async (_what, act) => {
    await draw([msg("m1", "first words", { own: true })]);
    await begin();
    expect(await page.locator(".person-dm-edit").count()).toBe(1);
    expect(await box().inputValue()).toBe("first words");
    expect(await page.locator(".person-dm-edit-hint").innerText()).toBe("Enter saves · Esc cancels");
    await act();
    expect(await page.locator(".person-dm-edit").count()).toBe(0);
    expect(await page.locator('[data-message-ref="m1"] .person-dm-text').isVisible()).toBe(true);
    expect(await calls()).toEqual([]);
  });

  it("Enter sends the changed text trimmed once; Shift and Enter adds a line; leaving the box keeps the edit", async () => {
    await draw([msg("m1", "first words", { own: true })]);
    await begin();
    await box().fill("better");
    await box().press("Shift+Enter");
    await box().pressSequentially("words  ");
    await page.mouse.click(590, 390);
    expect(await page.locator(".person-dm-edit").count()).toBe(1);
    await box().press("Enter");
    expect(await calls()).toEqual([["edit", "m1", "better\nwords"]]);
  });
});

describe("the message menu", () => {
  it.each([
    ["an own message without replies", { own: true, reply_count: 0 }, ["React", "Reply", "—", "Edit", "Remove", "—", "Tag project"]],
    ["another's tagged message with replies", { reply_count: 2, project_ref: "project:garden" }, ["React", "Reply", "Open thread", "—", "Change project tag", "Untag project"]],
    ["a message side right", { own: undefined, side: "right" }, ["React", "Reply", "—", "Edit", "Remove", "—", "Tag project"]],
  ])("lists for %s", async (_what, extra, items) => {
    await draw([msg("m1", "hi", extra)]);
    await page.locator("#chat .person-dm-more").click({ force: true });
    expect((await menus()).map((m) => m.items)).toEqual([items]);
  });

  it("opens on a right-click at the cursor; Open thread falls back to Reply; Untag tags with none; Remove asks the caller", async () => {
    await draw([msg("m1", "hi", { own: true, reply_count: 1, project_ref: "project:garden" })]);
    const bubble = page.locator("#chat .person-dm-bubble");
    await bubble.click({ button: "right", position: { x: 5, y: 5 } });
    const [opened] = await menus();
    expect(opened.anchor).toContain("person-dm-bubble");
    expect(opened.at).toMatchObject({ x: expect.any(Number), y: expect.any(Number) });
    await page.evaluate(() => {
      const w = window as any;
      const items = w.__t.menuItemsFor({ ref: "m1", own: true, reply_count: 1, project_ref: "project:garden" }, document.querySelector(".person-dm-bubble"));
      for (const label of ["Reply", "Open thread", "Untag project", "Remove"]) items.find((i: any) => i.label === label).onClick();
    });
    expect(await calls()).toEqual([["reply", "m1"], ["reply", "m1"], ["tag", "m1", null], ["remove", "m1"]]);
  });

  it("tags through the page's input dialog, and does nothing without one", async () => {
    await draw([msg("m1", "hi")]);
    const tag = (answer: string | null) =>
      page.evaluate(async (a) => {
        const w = window as any;
        const asked: unknown[] = [];
        w.__vurerRaiseInputDialog = a === null ? undefined : async (label: string, options: unknown) => (asked.push([label, options]), a);
        w.__t.menuItemsFor({ ref: "m1" }, document.querySelector(".person-dm-bubble")).find((i: any) => i.label === "Tag project").onClick();
        await new Promise((r) => setTimeout(r, 20));
        return asked;
      }, answer);
    expect(await tag(null)).toEqual([]);
    expect(await tag("  ")).toEqual([["Tag project", { defaultValue: "project:", confirmLabel: "Tag" }]]);
    await tag(" project:garden ");
    expect(await calls()).toEqual([["tag", "m1", "project:garden"]]);
  });
});

describe("cards", () => {
  const deploy = (url: string) =>
    msg("m1", "it's live", {
      card: {
        kind: "link_preview",
        title: "Garden site",
        site_name: "garden.example",
        url,
        action: { intent: "open_link", url },
        secondary_action: { intent: "share_release_stub", label: "Share to feed", note: "Copies the live link. Sharing site deploys to the Releases feed is coming soon.", url },
      },
    });

  it.each(["javascript:alert(1)", "ftp://garden.example", "garden.example"])("draws no deploy card for %s", async (url) => {
    await draw([deploy(url)]);
    expect(await page.locator(".person-dm-deploy-card").count()).toBe(0);
  });

  it("draws a deploy card rich at once; Enter opens it; sharing twice leaves the same words and posts nothing", async () => {
    await draw([deploy("HTTPS://garden.example/")]);
    const card = page.getByRole("link", { name: "Open Garden site" });
    expect(await card.getAttribute("title")).toBe("HTTPS://garden.example/");
    expect(await card.locator(".person-dm-deploy-domain").innerText()).toBe("HTTPS://garden.example/");
    await card.focus();
    await page.keyboard.press("Enter");
    const share = card.getByRole("button");
    expect(await share.innerText()).toBe("Share to feed");
    await share.click();
    await share.click();
    expect(await share.innerText()).toBe("Link copied · Feed sharing coming soon");
    expect(await share.getAttribute("title")).toBe("Copies the live link. Sharing site deploys to the Releases feed is coming soon.");
    // One open, from the Enter; the share clicks reached no handler.
    expect(await calls()).toEqual([["openLink", "HTTPS://garden.example/"]]);
  });

  it("keeps the chip without a preview source and fetches nothing", async () => {
    await draw([msg("m1", "see https://www.example.com/a", { link_url: "https://www.example.com/a" })]);
    await turn();
    const card = page.getByRole("button", { name: "Open link: example.com" });
    expect(await card.innerText()).toBe("example.com");
    expect(await card.getAttribute("class")).not.toContain("is-rich");
    await card.click();
    expect(await calls()).toEqual([["openLink", "https://www.example.com/a"]]);
    expect(await page.evaluate(() => (window as any).__chip({ link_url: "javascript:alert(1)" }))).toBe(false);
  });

  it("upgrades the chip on a later turn, and a redraw takes the cached preview without asking again", async () => {
    await page.evaluate(() => (window as any).__clearCache());
    const m = msg("m1", "https://example.com/p", { link_url: "https://example.com/p" });
    // Painted first as the chip, in the same turn as the draw.
    const richAtOnce = await page.evaluate((mm) => {
      (window as any).__draw([mm], { unfurl: "ok" });
      return document.querySelector(".person-dm-link-card")!.classList.contains("is-rich");
    }, m);
    expect(richAtOnce).toBe(false);
    await turn();
    const card = page.locator(".person-dm-link-card");
    expect(await card.getAttribute("class")).toContain("is-rich");
    expect(await card.locator(".person-dm-link-title").innerText()).toBe("Example page");
    expect(await card.locator(".person-dm-link-domain").innerText()).toBe("Example · example.com");
    await draw([m], { unfurl: "ok" });
    await turn();
    expect(await page.locator(".person-dm-link-card.is-rich").count()).toBe(1);
    expect((await calls()).filter((c) => c[0] === "unfurl")).toEqual([["unfurl", "https://example.com/p"]]);
  });

  it.each([
    ["a failed preview, which is cached", "fail", 1],
    ["a preview without a title, which is cached", "untitled", 1],
    ["a failing source, which caches nothing", "reject", 2],
  ])("keeps the chip for %s", async (_what, mode, asks) => {
    await page.evaluate(() => (window as any).__clearCache());
    const m = msg("m1", "https://example.com/q", { link_url: "https://example.com/q" });
    await draw([m], { unfurl: mode });
    await turn();
    await draw([m], { unfurl: mode });
    await turn();
    expect(await page.locator(".person-dm-link-card.is-rich").count()).toBe(0);
    expect(await page.locator(".person-dm-link-chip").count()).toBe(1);
    expect((await calls()).filter((c) => c[0] === "unfurl")).toHaveLength(asks);
  });
});

describe("jumps", () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => msg(`m${i}`, `line ${i}`, { own: i % 2 === 0 }));

  it("a click on a reply's quote scrolls to the quoted message and flashes it; a quote of a message not drawn does nothing", async () => {
    const list = many(30);
    list.push(msg("q1", "answering", { reply_quote: { ref: "m2", sender_name: "Me", body: "line 2" } }));
    list.push(msg("q2", "answering the gone", { reply: { ref: "m-old", display_name: "Ann", body: "older", removed: true } }));
    await draw(list, { height: 300 });
    expect(await page.locator('[data-message-ref="q2"] .person-dm-quote').innerText()).toBe("Ann: Message removed");
    await page.locator('[data-message-ref="q2"] .person-dm-quote').click();
    expect(await page.locator(".person-dm-row-flash").count()).toBe(0);
    await page.locator('[data-message-ref="q1"] .person-dm-quote').click();
    expect(await page.locator('[data-message-ref="m2"]').getAttribute("class")).toContain("person-dm-row-flash");
    await page.waitForFunction(() => !document.querySelector(".person-dm-row-flash"), undefined, { timeout: 5000 });
  });

  it("shows the jump-to-latest button at 161 pixels from the bottom and hides it at 160", async () => {
    await draw(many(60), { height: 300 });
    const at = (distance: number) =>
      page.evaluate(async (d) => {
        const chat = document.getElementById("chat")!;
        chat.scrollTop = chat.scrollHeight - chat.clientHeight - d;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
        return { distance: chat.scrollHeight - chat.scrollTop - chat.clientHeight, hidden: (document.querySelector(".person-dm-jump") as HTMLElement).hidden };
      }, distance);
    expect(await at(161)).toEqual({ distance: 161, hidden: false });
    expect(await at(160)).toEqual({ distance: 160, hidden: true });
    await at(400);
    await page.getByRole("button", { name: "Jump to latest" }).click();
    await page.waitForFunction(() => {
      const chat = document.getElementById("chat")!;
      return chat.scrollHeight - chat.scrollTop - chat.clientHeight < 2;
    }, undefined, { timeout: 5000 });
  });
});

describe("a long thread", () => {
  it("lays out only the rows in view, yet lands on the latest message and jumps to a quote far above", async () => {
    const list = Array.from({ length: 400 }, (_, i) => msg(`m${i}`, i % 9 === 0 ? `a longer line ${i} `.repeat(12) : `line ${i}`, { own: i % 2 === 0 }));
    list.push(msg("q", "answering the first", { reply_quote: { ref: "m1", sender_name: "Ann", body: "line 1" } }));
    await draw(list, { height: 300 });
    expect(await page.evaluate(() => document.querySelector("#chat .person-dm")!.classList.contains("is-long"))).toBe(true);
    // Its 401 rows sit in chunks of 64, so a row added lays out one chunk.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll("#chat .person-dm > .person-dm-chunk")).map((c) => c.childElementCount))).toEqual([64, 64, 64, 64, 64, 64, 17]);
    await page.evaluate(() => (window as any).__t.scrollToLatest());
    await page.waitForFunction(() => {
      const chat = document.getElementById("chat")!;
      return chat.scrollHeight - chat.scrollTop - chat.clientHeight <= 1;
    }, undefined, { timeout: 5000 });
    expect(await page.locator('[data-message-ref="q"]').isVisible()).toBe(true);
    await page.locator('[data-message-ref="q"] .person-dm-quote').click();
    expect(await page.locator('[data-message-ref="m1"]').getAttribute("class")).toContain("person-dm-row-flash");
    await page.waitForFunction(() => {
      const row = document.querySelector('[data-message-ref="m1"]')!.getBoundingClientRect();
      return row.top >= 0 && row.bottom <= 300;
    }, undefined, { timeout: 5000 });
  });
});

describe("the older painter", () => {
  it("paints the decisions, or the one caught-up line, and the build chat's lines", async () => {
    const decisions = await page.evaluate(() =>
      (window as any).__renderChat("decisions", { surfaces: { inbox: { components: [{ items: [{ prompt: "Ship it?" }, { prompt: "<i>Merge</i>?" }] }] } } }),
    );
    expect(decisions).toEqual([
      ["vurer", "Decision: Ship it?"],
      ["vurer", "Decision: <i>Merge</i>?"],
    ]);
    expect(await page.evaluate(() => (window as any).__renderChat("decisions", { surfaces: {} }))).toEqual([["vurer", "You're all caught up — no decisions waiting."]]);
    const build = await page.evaluate(() =>
      (window as any).__renderChat("build", { surfaces: { thread: { components: [{ items: [{ from: "actor:ann", body: "hi" }, { from: "actor:", body: "from nobody" }] }] } } }),
    );
    expect(build).toEqual([
      ["vurer", "Build chat — work with your agent here. (Live agent wiring is the next step; the terminal below is real now.)"],
      ["ann", "hi"],
      ["vurer", "from nobody"],
    ]);
  });
});
