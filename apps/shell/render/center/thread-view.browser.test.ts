// The center's thread in a real Chromium: `showConversation` asks the
// bridge's `msg.personSurface` and draws the answer as a chat thread; an
// answer for a thread the owner has left is dropped; a failure shows one calm
// line whose Try again asks again. The thread's actions go to the bridge and
// the thread is drawn again from the answers; a remote thread is kept hot;
// the composer's send goes through the thread's sender. The bridge holds
// every surface answer until the test gives it, unless the test asks for
// answers at once.
import { describe, it, expect } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";
import { personDMSurface } from "../../../../components/person-dm/person-dm-surface-pure";
import { canonicalMessage, messageChangeSet } from "../../../../services/messaging/message";
import { ProjectGraph } from "../../../../services/project-graph";

const CENTER = resolve(__dirname, "./center-column.ts");
const EPOCH = resolve(__dirname, "../../../../services/shell/nav-epoch-pure.ts");
const SEND = resolve(__dirname, "./person-dm-send.ts");

const ENTRY = `
import { setupCenter } from ${JSON.stringify(CENTER)};
import { createNavEpoch } from ${JSON.stringify(EPOCH)};
import { createPersonMessageSender } from ${JSON.stringify(SEND)};
const w = window as any;

w.__make = (opts: any = {}) => {
  const asks: unknown[] = [];
  const calls: unknown[][] = [];
  const held: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const listeners: ((p: unknown) => void)[] = [];
  const answers = opts.answers ?? {};
  const answer = (name: string, args: unknown[]) => {
    calls.push([name, ...args]);
    return Promise.resolve(answers[name] ?? { ok: true });
  };
  const msg: any = opts.reader === false ? {} : {
    personSurface: (request: any) => {
      asks.push(request);
      if (opts.surfaces) return Promise.resolve(opts.surfaces[request.convRef] ?? null);
      return new Promise((resolve, reject) => held.push({ resolve, reject }));
    },
  };
  for (const name of ["react", "edit", "remove", "tag", "personPost", "setActive", "unfurl"]) msg[name] = (...args: unknown[]) => answer("msg." + name, args);
  const bridge: any = {
    capabilities: { terminalStream: false },
    getDefaultAgent: async () => ({ cli: "codex" }),
    msg,
    postMessage: (...args: unknown[]) => answer("postMessage", args),
    approveDraft: (...args: unknown[]) => answer("approveDraft", args),
    discardDraft: (...args: unknown[]) => answer("discardDraft", args),
    liveDraft: async (ref: string) => (opts.draft && opts.draft.conversation_id === ref ? opts.draft : null),
    onConversationUpdated: (fn: (p: unknown) => void) => { listeners.push(fn); return () => undefined; },
  };
  const host = document.createElement("section");
  host.id = "center";
  host.style.cssText = "display:flex;flex-direction:column;width:900px;height:600px";
  document.body.appendChild(host);
  w.__alerts = 0;
  w.alert = () => { w.__alerts += 1; };
  const confirms: unknown[] = [];
  let center: any = null;
  center = setupCenter(host, {
    doc: document,
    getBridge: () => bridge,
    epoch: createNavEpoch(),
    confirm: opts.noConfirm ? undefined : async (request: unknown) => (confirms.push(request), opts.confirm === true),
    sendPersonMessage: createPersonMessageSender({ getBridge: () => bridge, thread: () => center?.thread, conversation: () => center?.state.activeConv }),
  });
  w.__t = { center, asks, held, calls, confirms, listeners, done: [] as unknown[] };
  return true;
};
w.__open = (conversation: unknown) => {
  const t = w.__t;
  t.center.showConversation(conversation).then(() => t.done.push((conversation as any).ref));
};
w.__answer = (i: number, value: unknown) => w.__t.held[i].resolve(value);
w.__refuse = (i: number) => w.__t.held[i].reject(new Error("the main process is gone"));
w.__push = (payload: unknown) => w.__t.listeners.forEach((fn: (p: unknown) => void) => fn(payload));
w.__thread = () => {
  const chat = document.getElementById("chat")!;
  return {
    ref: chat.getAttribute("data-thread"),
    state: chat.getAttribute("data-thread-state"),
    title: chat.querySelector(".pane-title")?.textContent ?? null,
    rows: Array.from(chat.querySelectorAll("[data-message-ref]")).map((r) => [r.getAttribute("data-own"), r.querySelector(".person-dm-text, .person-dm-removed")?.textContent ?? ""]),
    text: chat.textContent,
    images: chat.querySelectorAll("img").length,
    elementsFromData: chat.querySelectorAll("[onerror]").length,
  };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

type Rec = Record<string, unknown>;
const make = (opts: Rec = {}) => page.evaluate((o) => (window as any).__make(o), opts);
const open = (conversation: Rec) => page.evaluate((c) => (window as any).__open(c), conversation);
const answer = (i: number, value: unknown) => page.evaluate(([n, v]) => (window as any).__answer(n, v), [i, value] as const);
const refuse = (i: number) => page.evaluate((n) => (window as any).__refuse(n), i);
const thread = () => page.evaluate(() => (window as any).__thread());
const asks = (): Promise<unknown[]> => page.evaluate(() => (window as any).__t.asks);
const calls = (): Promise<unknown[][]> => page.evaluate(() => (window as any).__t.calls);
const done = (): Promise<string[]> => page.evaluate(() => (window as any).__t.done);
// What the page shows, polled within a bound a busy machine keeps.
const until = async (probe: () => Promise<boolean>, what: string) => {
  const end = Date.now() + 20_000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};
const settled = (count: number) => until(async () => (await done()).length >= count, `${count} threads settled`);
const reaches = (state: string) => until(async () => (await thread()).state === state, `the thread reaching ${state}`);

const IMG = "<img src=x onerror=alert(1)>";

/** A person thread's surface as the main process answers it: a header, the messages, the thread's data. */
function personSurface(name: string, messages: { ref: string; body: string; mine?: boolean; removed?: boolean }[], conversation: Rec = {}) {
  return {
    schema_version: "app-ui.v1",
    surface_id: "person-dm",
    view: "person_dm",
    components: [{ kind: "header", title: name }, { kind: "messages", messages: [] }],
    data: {
      conversation: { kind: "dm", name, pending: false, ...conversation },
      messages: messages.map((m, i) => ({ ...m, own: m.mine === true, sender_name: m.mine ? "Me" : name, at: `2026-03-01T09:0${i}:00.000Z`, reply_count: 0 })),
    },
    states: { empty: { show: "empty", message: "No messages yet — say hello." } },
  };
}

/** A graph of one thread, built as the store holds it, and its surface from the person-thread builder. */
function builtSurface(ref: string, data: Rec, messages: { sender: string; text: string }[]) {
  const graph = new ProjectGraph();
  graph.nodes.set(ref, { ref, type: "Conversation", data: { id: ref, kind: "dm", participants: ["actor:me", "actor:ann"], at: "2026-03-01T09:00:00.000Z", ...data } });
  messages.forEach((m, i) => {
    const record = canonicalMessage({ id: `msg:msg-${9 + i}`, conversation_ref: ref, sender: m.sender, text: m.text, ts: `2026-03-01T09:0${i}:00.000Z` })!;
    const change = messageChangeSet(record, `edge-${100 + i}`)!;
    for (const node of change.nodes!) graph.nodes.set(node.ref, node);
    graph.edges.push(...change.edges!);
  });
  return JSON.parse(JSON.stringify(personDMSurface(graph, ref, { actor_ref: "actor:me", nowISO: "2026-03-01T10:00:00.000Z" })));
}

const PENDING_MIRA = "They'll see this when they join. Write your first message to Mira and it'll be waiting.";

const ANN = [
  { ref: "msg:msg-9", body: "first, from ann" },
  { ref: "msg:msg-10", body: "then mine", mine: true },
  { ref: "msg:msg-11", body: IMG },
];

describe("the center's thread", () => {
  it("asks for the conversation's surface and draws it as bubbles, data as text", async () => {
    await make();
    await open({ ref: "conv:ann", kind: "dm", title: "Ann", contact_id: "contact:3" });
    expect(await asks()).toEqual([{ convRef: "conv:ann", person: "contact:3" }]);
    expect((await thread()).state).toBe("loading");
    await answer(0, personSurface("Ann", ANN));
    await settled(1);
    const drawn = await thread();
    expect(drawn).toMatchObject({ ref: "conv:ann", state: "ready", title: "Ann", images: 0, elementsFromData: 0 });
    expect(drawn.rows).toEqual([
      ["false", "first, from ann"],
      ["true", "then mine"],
      ["false", IMG],
    ]);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__alerts)).toBe(0);
  });

  it("draws the person-thread builder's surface, oldest first, and takes its title for the center", async () => {
    await make();
    await open({ ref: "conv:ann" });
    await answer(0, builtSurface("conv:ann", { title: "Ann" }, [
      { sender: "actor:ann", text: "first, from ann" },
      { sender: "actor:me", text: "then mine" },
      { sender: "actor:ann", text: IMG },
    ]));
    await settled(1);
    expect((await thread()).rows).toEqual([
      ["false", "first, from ann"],
      ["true", "then mine"],
      ["false", IMG],
    ]);
    expect(await page.evaluate(() => document.getElementById("ctx-name")!.textContent)).toBe("Ann");
  });

  it.each([
    ["the builder's surface", () => builtSurface("dm:person:contact:4", { contact_id: "contact:4", name: "Mira", pending: true }, [])],
    ["a surface that carries only the thread's data", () => ({ ...personSurface("Mira", []), data: { conversation: { kind: "dm", name: "Mira", pending: true }, messages: [] } })],
  ])("an empty pending thread reads its one empty line: %s", async (_what, spec) => {
    await make();
    await open({ ref: "dm:person:contact:4", kind: "dm", title: "Mira" });
    await answer(0, spec());
    await settled(1);
    const text = (await thread()).text as string;
    expect(text.split(PENDING_MIRA)).toHaveLength(2);
  });

  it("takes a surface handed back inside a result record, and asks for a group as a person thread", async () => {
    await make();
    await open({ ref: "group:project:crew", kind: "group", title: "Crew" });
    expect(await asks()).toEqual([{ convRef: "group:project:crew" }]);
    await answer(0, { ok: true, surface: personSurface("Crew", ANN.slice(0, 1)) });
    await settled(1);
    expect((await thread()).rows).toEqual([["false", "first, from ann"]]);
  });

  it("drops an answer that arrives after the owner moved to another thread or away", async () => {
    await make();
    await open({ ref: "conv:ann", kind: "dm" });
    await open({ ref: "conv:bo", kind: "dm" });
    await answer(1, personSurface("Bo", [{ ref: "msg:msg-2", body: "hi from bo" }]));
    await answer(0, personSurface("Ann", ANN));
    await settled(2);
    expect(await thread()).toMatchObject({ ref: "conv:bo", state: "ready", title: "Bo", rows: [["false", "hi from bo"]] });

    await open({ ref: "conv:ann", kind: "dm" });
    await page.evaluate(() => (window as any).__t.center.showNothing());
    await answer(2, personSurface("Ann", ANN));
    await settled(3);
    expect((await thread()).state).toBe("loading");
    expect(await page.evaluate(() => document.getElementById("chat")!.style.display)).toBe("none");
  });

  it.each([
    ["a refused request", null],
    ["a reason", { ok: false, reason: "not_person_thread", message: "no such thread" }],
    ["an error envelope", { code: "VURER_E_INPUT_INVALID", message: "bad ref" }],
    ["a record that is no surface", { title: "Ann" }],
  ])("shows one calm line for %s, and Try again asks again", async (_what, value) => {
    await make();
    await open({ ref: "conv:ann", kind: "dm" });
    if (value === null) await refuse(0);
    else await answer(0, value);
    await settled(1);
    const failed = await thread();
    expect(failed.state).toBe("failed");
    expect(failed.text).toContain("This conversation couldn't load right now.");
    expect(failed.text).not.toContain("bad ref");
    await page.locator("#chat").getByRole("button", { name: "Try again" }).click();
    expect(await thread()).toMatchObject({ state: "loading" });
    await answer(1, personSurface("Ann", ANN.slice(0, 1)));
    await reaches("ready");
    expect((await thread()).rows).toEqual([["false", "first, from ann"]]);
  });

  it("on a bridge without the thread reader, shows the calm line at once", async () => {
    await make({ reader: false });
    await open({ ref: "conv:ann", kind: "dm" });
    await settled(1);
    expect((await thread()).state).toBe("failed");
  });
});

describe("the thread's actions", () => {
  const ANN_REF = "dm:person:ann";
  const after = personSurface("Ann", [...ANN.slice(0, 2), { ref: "msg:msg-12", body: "drawn from the answer" }]);
  const ready = async (opts: Rec = {}) => {
    await make({ surfaces: { [ANN_REF]: personSurface("Ann", ANN.slice(0, 2)) }, ...opts });
    await open({ ref: ANN_REF, kind: "dm", title: "Ann" });
    await reaches("ready");
  };
  const menuPick = async (ref: string, label: string) => {
    await page.locator(`#chat [data-message-ref="${ref}"] .person-dm-more`).click({ force: true });
    await page.locator(".ctx-menu .ctx-item", { hasText: label }).click();
  };

  it("a reaction from the menu's tapbacks asks msg.react and draws the thread from its answer", async () => {
    await ready({ answers: { "msg.react": { ok: true, surface: after } } });
    await menuPick("msg:msg-9", "React");
    await page.getByRole("menuitem", { name: "React with ❤️" }).click();
    await until(async () => (await thread()).text.includes("drawn from the answer"), "the redraw");
    expect((await calls()).filter((c) => c[0] === "msg.react")).toEqual([["msg.react", "msg:msg-9", "❤️"]]);
  });

  it("an unchanged edit sends nothing; a changed one asks msg.edit once", async () => {
    await ready();
    await menuPick("msg:msg-10", "Edit");
    const box = page.getByRole("textbox", { name: "Edit message" });
    await box.press("Enter");
    await menuPick("msg:msg-10", "Edit");
    await box.fill("then mine, better");
    await box.press("Enter");
    await until(async () => (await calls()).some((c) => c[0] === "msg.edit"), "the edit");
    expect((await calls()).filter((c) => c[0] === "msg.edit")).toEqual([["msg.edit", "msg:msg-10", "then mine, better"]]);
  });

  it("Remove asks first, and Keep it removes nothing", async () => {
    await ready();
    await menuPick("msg:msg-10", "Remove");
    await until(async () => (await page.evaluate(() => (window as any).__t.confirms.length)) === 1, "the question");
    expect(await page.evaluate(() => (window as any).__t.confirms)).toEqual([
      { title: "Remove this message?", message: "People in this chat will see “Message removed” in its place.", confirmLabel: "Remove", cancelLabel: "Keep it" },
    ]);
    await page.waitForTimeout(50);
    expect((await calls()).filter((c) => c[0] === "msg.remove")).toEqual([]);
  });

  it("Remove, once confirmed, asks msg.remove and the thread is asked again", async () => {
    await ready({ confirm: true, answers: { "msg.remove": { ok: true, output: {} } } });
    await menuPick("msg:msg-10", "Remove");
    await until(async () => (await asks()).length === 2, "the thread asked again");
    expect((await calls()).filter((c) => c[0] === "msg.remove")).toEqual([["msg.remove", "msg:msg-10"]]);
  });

  it("Remove, on a page with no dialog of its own, asks with the thread's plate", async () => {
    await ready({ noConfirm: true });
    await menuPick("msg:msg-10", "Remove");
    const plate = page.getByRole("alertdialog", { name: "Remove this message?" });
    expect(await plate.innerText()).toContain("People in this chat will see “Message removed” in its place.");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Keep it");
    await page.keyboard.press("Escape");
    expect(await plate.count()).toBe(0);
    await menuPick("msg:msg-10", "Remove");
    await plate.getByRole("button", { name: "Keep it" }).click();
    await menuPick("msg:msg-10", "Remove");
    await plate.getByRole("button", { name: "Remove" }).click();
    await until(async () => (await calls()).some((c) => c[0] === "msg.remove"), "the removal");
    expect((await calls()).filter((c) => c[0] === "msg.remove")).toEqual([["msg.remove", "msg:msg-10"]]);
  });

  it("Reply marks the message, and the next send replies to it", async () => {
    await ready({ answers: { "msg.personPost": { ok: true, surface: after } } });
    await menuPick("msg:msg-9", "Reply");
    expect(await page.locator('#chat [data-message-ref="msg:msg-9"]').getAttribute("class")).toContain("person-dm-reply-target");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("chat-input");
    await page.locator("#chat-input").fill("answering ann");
    await page.locator("#chat-input").press("Enter");
    await until(async () => (await thread()).text.includes("drawn from the answer"), "the redraw");
    expect((await calls()).filter((c) => c[0] === "msg.personPost")).toEqual([["msg.personPost", ANN_REF, "answering ann", { remote: true, reply_to: "msg:msg-9" }]]);
  });

  it("keeps a remote thread hot while it is on screen, and lets it cool when the owner leaves", async () => {
    await make({ surfaces: { [ANN_REF]: personSurface("Ann", ANN), "dm:self:me": personSurface("You", []) } });
    await open({ ref: ANN_REF, kind: "dm" });
    await open({ ref: ANN_REF, kind: "dm" });
    await open({ ref: "dm:self:me", kind: "dm", self: true });
    await open({ ref: ANN_REF, kind: "dm" });
    await page.evaluate(() => (window as any).__t.center.showNothing());
    expect((await calls()).filter((c) => c[0] === "msg.setActive")).toEqual([
      ["msg.setActive", ANN_REF, true],
      ["msg.setActive", null, false],
      ["msg.setActive", ANN_REF, true],
      ["msg.setActive", null, false],
    ]);
  });

  it("asks again for the thread on screen when it is updated, without a loading line, and not for another", async () => {
    await ready();
    await page.evaluate(() => (window as any).__push({ convRef: "dm:person:bo" }));
    await page.evaluate(() => (window as any).__push({ convRef: "dm:person:ann" }));
    expect((await thread()).state).toBe("ready");
    await until(async () => (await asks()).length === 2, "the second ask");
    await page.waitForTimeout(50);
    expect(await asks()).toHaveLength(2);
  });
});

describe("a thread that grows on screen", () => {
  const REF = "dm:person:ann";
  const withToken = (spec: Rec, token: string, from?: number) => {
    const data = spec.data as Rec;
    const messages = data.messages as unknown[];
    return { ...spec, data: { ...data, messages_token: token, ...(from === undefined ? {} : { messages_from: from, messages: messages.slice(from) }) } };
  };
  const ALL = [...ANN.slice(0, 2), { ref: "msg:msg-12", body: "and one more" }];

  it("names the answer it holds, and draws an answer of the new messages onto the rows it has", async () => {
    await make();
    await open({ ref: REF, kind: "dm", title: "Ann" });
    await answer(0, withToken(personSurface("Ann", ANN.slice(0, 2)), "7"));
    await reaches("ready");
    await page.evaluate(() => ((window as any).__first = document.querySelector('#chat [data-message-ref="msg:msg-9"]')));
    await page.evaluate(() => (window as any).__push({ convRef: "dm:person:ann" }));
    await until(async () => (await asks()).length === 2, "the second ask");
    expect((await asks())[1]).toEqual({ convRef: REF, since: { token: "7", count: 2 } });
    await answer(1, withToken(personSurface("Ann", ALL), "8", 2));
    await until(async () => (await thread()).rows.length === 3, "the new row");
    expect((await thread()).rows.map((r: string[]) => r[1])).toEqual(ALL.map((m) => m.body));
    // Drawn onto the thread: the first row is the one drawn before.
    expect(await page.evaluate(() => (window as any).__first === document.querySelector('#chat [data-message-ref="msg:msg-9"]'))).toBe(true);
    await page.evaluate(() => (window as any).__push({ convRef: "dm:person:ann" }));
    await until(async () => (await asks()).length === 3, "the third ask");
    expect((await asks())[2]).toEqual({ convRef: REF, since: { token: "8", count: 3 } });
  });

  it("draws the new messages an update brings onto the answer it holds without asking, and asks when they grew from another", async () => {
    await make();
    await open({ ref: REF, kind: "dm", title: "Ann" });
    await answer(0, withToken(personSurface("Ann", ANN.slice(0, 2)), "7"));
    await reaches("ready");
    const push = (payload: unknown) => page.evaluate((p) => (window as any).__push(p), payload);
    // The ask of a refresh goes out as the event is handled: none by the time the push returns means none.
    await page.evaluate(() => ((window as any).__head = document.querySelector("#chat .person-dm-head")));
    await push({ convRef: REF, since: { token: "7", count: 2 }, surface: withToken(personSurface("Ann", ALL), "8", 2) });
    expect((await thread()).rows.map((r: string[]) => r[1])).toEqual(ALL.map((m) => m.body));
    expect(await asks()).toHaveLength(1);
    // Grown under the title row it had: one, the same, reading the thread's title.
    expect(
      await page.evaluate(() => {
        const heads = document.querySelectorAll("#chat .person-dm-head");
        return { count: heads.length, same: heads[0] === (window as any).__head, title: heads[0]?.textContent ?? null };
      }),
    ).toEqual({ count: 1, same: true, title: "Ann" });
    // Grown from the answer it held before: what it holds now is not that one.
    await push({ convRef: REF, since: { token: "7", count: 2 }, surface: withToken(personSurface("Ann", [...ALL.slice(0, 2), { ref: "msg:msg-13", body: "other" }]), "9", 2) });
    expect(await asks()).toEqual([{ convRef: REF }, { convRef: REF, since: { token: "8", count: 3 } }]);
    expect((await thread()).rows).toHaveLength(3);
    // No answer named: asked for as before.
    await push({ convRef: REF, surface: withToken(personSurface("Ann", ALL), "8", 3) });
    expect(await asks()).toHaveLength(3);
  });

  // A thread taller than its pane: `count` messages a minute apart, each its own group of one row.
  const tall = (count: number, token: string, from?: number, firstLine = "line 0 ") => {
    const spec = personSurface("Ann", Array.from({ length: count }, (_, i) => ({ ref: `msg:msg-${100 + i}`, body: (i ? `line ${i} ` : firstLine).repeat(8), mine: i % 2 === 1 })));
    const data = spec.data as Rec;
    (data.messages as Rec[]).forEach((m, i) => (m.at = new Date(Date.UTC(2026, 2, 1, 8, i)).toISOString()));
    return withToken(spec, token, from);
  };
  const place = () =>
    page.evaluate(() => {
      const chat = document.getElementById("chat")!;
      return { top: chat.scrollTop, fromBottom: chat.scrollHeight - chat.scrollTop - chat.clientHeight, jump: !(document.querySelector(".person-dm-jump") as HTMLElement).hidden, rows: chat.querySelectorAll("[data-message-ref]").length };
    });

  it("follows new messages at its latest, even when drawn anew before the frame, and keeps the owner's place above it", async () => {
    await make();
    await open({ ref: REF, kind: "dm", title: "Ann" });
    await answer(0, tall(30, "7"));
    await reaches("ready");
    await until(async () => (await place()).fromBottom <= 1, "the thread at its latest");
    // In one task: ten rows, far more than the jump's distance, then the whole thread again (its first message edited).
    await page.evaluate(
      ([a, b]) => {
        (window as any).__push(a);
        (window as any).__push(b);
      },
      [
        { convRef: REF, since: { token: "7", count: 30 }, surface: tall(40, "8", 30) },
        { convRef: REF, since: { token: "8", count: 40 }, surface: tall(41, "9", undefined, "edited ") },
      ] as const,
    );
    expect((await place()).rows).toBe(41);
    await until(async () => (await place()).fromBottom <= 1, "the thread following its new rows");
    expect((await place()).jump).toBe(false);
    // Scrolled to the top by the owner right after a new message came, before the next frame: it stays there.
    await page.evaluate((p) => {
      (window as any).__push(p);
      document.getElementById("chat")!.scrollTop = 0;
    }, { convRef: REF, since: { token: "9", count: 41 }, surface: tall(42, "10", 41, "edited ") });
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
    expect(await place()).toMatchObject({ rows: 42, top: 0, jump: true });
    // Scrolled up: a new message leaves the place, and the way down shows.
    await page.evaluate((p) => (window as any).__push(p), { convRef: REF, since: { token: "10", count: 42 }, surface: tall(43, "11", 42, "edited ") });
    expect(await place()).toMatchObject({ rows: 43, top: 0, jump: true });
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
    expect(await place()).toMatchObject({ top: 0, jump: true });
  });

  it("asks again whole when an answer of new messages does not fit what it holds", async () => {
    await make();
    await open({ ref: REF, kind: "dm", title: "Ann" });
    await answer(0, withToken(personSurface("Ann", ANN.slice(0, 2)), "7"));
    await reaches("ready");
    await page.evaluate(() => (window as any).__push({ convRef: "dm:person:ann" }));
    await until(async () => (await asks()).length === 2, "the second ask");
    await answer(1, withToken(personSurface("Ann", [...ALL, { ref: "msg:msg-13", body: "four" }]), "9", 3));
    await until(async () => (await asks()).length === 3, "the whole ask");
    expect((await asks())[2]).toEqual({ convRef: REF });
    await answer(2, withToken(personSurface("Ann", ALL), "9"));
    await until(async () => (await thread()).rows.length === 3, "the whole thread");
    expect((await thread()).rows.map((r: string[]) => r[1])).toEqual(ALL.map((m) => m.body));
  });
});

describe("the composer's send", () => {
  const SUPPORT = "zodi-support";
  const RULE_1 = "I've logged that — the team will see it. If it's blocking you right now, try restarting Zodi. We read every report and prioritize real bugs fast.";

  it("posts to the support conversation through postMessage and shows Zodi's reply, not stored, after the message", async () => {
    const posted = personSurface("Zodi", [{ ref: "msg:msg-20", body: "my app is not working", mine: true }]);
    await make({ surfaces: { [SUPPORT]: personSurface("Zodi", []) }, answers: { postMessage: { ok: true, messages: [], surface: posted, reply: RULE_1, replyFrom: "Zodi" } } });
    await open({ ref: SUPPORT, kind: "dm", title: "Zodi" });
    await reaches("ready");
    await page.locator("#chat-input").fill("my app is not working");
    await page.locator("#chat-input").press("Enter");
    await until(async () => (await thread()).text.includes(RULE_1), "Zodi's reply");
    expect((await calls()).filter((c) => ["postMessage", "msg.personPost"].includes(String(c[0])))).toEqual([["postMessage", SUPPORT, "my app is not working"]]);
    const rows = await page.locator("#chat [data-message-ref]").evaluateAll((rs) => rs.map((r) => [r.getAttribute("data-local"), r.querySelector(".person-dm-sender")?.textContent ?? null, r.querySelector(".person-dm-text")?.textContent]));
    expect(rows).toEqual([
      [null, null, "my app is not working"],
      ["true", "Zodi", RULE_1],
    ]);
    // Blanks send nothing at all.
    await page.locator("#chat-input").fill("   ");
    await page.locator("#chat-input").press("Enter");
    await page.waitForTimeout(50);
    expect((await calls()).filter((c) => c[0] === "postMessage")).toHaveLength(1);
  });

  const ref = "dm:person:ann";
  const draft = { id: "draft-1", conversation_id: ref, author_agent: "actor:agent", body: "Sounds good, see you at 10", status: "proposed" };

  it("a proposed draft fills the composer, and Enter posts the edit once through approveDraft", async () => {
    await make({ surfaces: { [ref]: personSurface("Ann", ANN) }, draft, answers: { approveDraft: { ok: true, surface: personSurface("Ann", [{ ref: "m", body: "Sounds good, see you at 10:30", mine: true }]) } } });
    await open({ ref, kind: "dm" });
    await until(async () => (await page.locator("#chat-input").textContent()) === draft.body, "the draft in the composer");
    await page.locator("#chat-input").fill("Sounds good, see you at 10:30");
    await page.locator("#chat-input").press("Enter");
    await page.locator("#chat-input").press("Enter");
    await until(async () => (await thread()).text.includes("see you at 10:30"), "the redraw");
    expect((await calls()).filter((c) => ["approveDraft", "msg.personPost"].includes(String(c[0])))).toEqual([["approveDraft", { draftId: "draft-1", body: "Sounds good, see you at 10:30" }]]);
  });

  it("Escape discards a proposed draft for good", async () => {
    await make({ surfaces: { [ref]: personSurface("Ann", ANN) }, draft: { ...draft, id: "draft-2" } });
    await open({ ref, kind: "dm" });
    await until(async () => (await page.locator("#chat-input").textContent()) === draft.body, "the second draft");
    await page.locator("#chat-input").press("Escape");
    expect(await page.locator("#chat-input").textContent()).toBe("");
    expect((await calls()).filter((c) => c[0] === "discardDraft")).toEqual([["discardDraft", "draft-2"]]);
  });
});
