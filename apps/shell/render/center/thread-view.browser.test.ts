// The center's person thread in a real Chromium: `showConversation` asks the
// bridge's `msg.personSurface` and draws the answer with the generic body;
// an answer for a thread the owner has left is dropped; a failure shows one
// calm line whose Try again asks again. The bridge holds every answer until
// the test gives it, so the order of events is the test's.
import { describe, it, expect } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";
import { personDMSurface } from "../../../../components/person-dm/person-dm-surface-pure";
import { canonicalMessage, messageChangeSet } from "../../../../services/messaging/message";
import { ProjectGraph } from "../../../../services/project-graph";

const CENTER = resolve(__dirname, "../center-column.ts");
const EPOCH = resolve(__dirname, "../../nav-epoch-pure.ts");

const ENTRY = `
import { setupCenter } from ${JSON.stringify(CENTER)};
import { createNavEpoch } from ${JSON.stringify(EPOCH)};
const w = window as any;

w.__make = (opts: any = {}) => {
  const asks: unknown[] = [];
  const held: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const bridge = {
    capabilities: { terminalStream: false },
    getDefaultAgent: async () => ({ cli: "codex" }),
    msg: opts.reader === false ? {} : {
      personSurface: (request: unknown) => {
        asks.push(request);
        return new Promise((resolve, reject) => held.push({ resolve, reject }));
      },
    },
  };
  const host = document.createElement("section");
  host.id = "center";
  host.style.cssText = "display:flex;flex-direction:column;width:900px;height:600px";
  document.body.appendChild(host);
  w.__alerts = 0;
  w.alert = () => { w.__alerts += 1; };
  const center = setupCenter(host, { doc: document, getBridge: () => bridge, epoch: createNavEpoch() });
  w.__t = { center, asks, held, done: [] as unknown[] };
  return true;
};
w.__open = (conversation: unknown) => {
  const t = w.__t;
  t.center.showConversation(conversation).then(() => t.done.push((conversation as any).ref));
};
w.__answer = (i: number, value: unknown) => w.__t.held[i].resolve(value);
w.__refuse = (i: number) => w.__t.held[i].reject(new Error("the main process is gone"));
w.__thread = () => {
  const chat = document.getElementById("chat")!;
  return {
    ref: chat.getAttribute("data-thread"),
    state: chat.getAttribute("data-thread-state"),
    title: chat.querySelector(".pane-title")?.textContent ?? null,
    rows: Array.from(chat.querySelectorAll(".glist-row")).map((r) => [r.querySelector(".glist-title")?.textContent ?? "", r.querySelector(".glist-sub")?.textContent ?? ""]),
    text: chat.textContent,
    images: chat.querySelectorAll("img").length,
    elementsFromData: chat.querySelectorAll("[onerror]").length,
  };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const make = (opts: Record<string, unknown> = {}) => page.evaluate((o) => (window as any).__make(o), opts);
const open = (conversation: Record<string, unknown>) => page.evaluate((c) => (window as any).__open(c), conversation);
const answer = (i: number, value: unknown) => page.evaluate(([n, v]) => (window as any).__answer(n, v), [i, value] as const);
const refuse = (i: number) => page.evaluate((n) => (window as any).__refuse(n), i);
const thread = () => page.evaluate(() => (window as any).__thread());
const asks = (): Promise<unknown[]> => page.evaluate(() => (window as any).__t.asks);
const done = (): Promise<string[]> => page.evaluate(() => (window as any).__t.done);
const settled = async (count: number) => {
  const until = Date.now() + 5000;
  while ((await done()).length < count) {
    if (Date.now() > until) throw new Error(`only ${(await done()).length} of ${count} threads settled`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

const reaches = async (state: string) => {
  const until = Date.now() + 5000;
  while ((await thread()).state !== state) {
    if (Date.now() > until) throw new Error(`the thread never reached ${state}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

const IMG = "<img src=x onerror=alert(1)>";

/** A person thread's surface, in the shape the main process answers: a header, the messages as a list, the thread's data. */
function personSurface(name: string, messages: { ref: string; from: string; body: string; mine?: boolean }[], conversation: Record<string, unknown> = {}) {
  return {
    schema_version: "app-ui.v1",
    surface_id: "person-dm",
    view: "person_dm",
    components: [
      { kind: "header", title: name, subtitle: "Direct message" },
      { kind: "list", items: messages.map((m) => ({ title: m.mine ? "You" : m.from, sub: m.body, tone: m.mine ? "mine" : undefined })) },
    ],
    data: { conversation: { kind: "person", name, pending: false, ...conversation }, messages: messages.map((m) => ({ ...m, mine: m.mine === true })) },
    states: { empty: { show: "empty", message: "No messages yet — say hello." } },
  };
}

/** A graph of one thread, built as the store holds it, and its surface from the person-thread builder. */
function builtSurface(ref: string, data: Record<string, unknown>, messages: { sender: string; text: string }[]) {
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
  { ref: "msg:msg-9", from: "Ann", body: "first, from ann" },
  { ref: "msg:msg-10", from: "me", body: "then mine", mine: true },
  { ref: "msg:msg-11", from: "Ann", body: IMG },
];

describe("the center's person thread", () => {
  it("asks for the conversation's surface and draws it with the generic body, data as text", async () => {
    await make();
    await open({ ref: "conv:ann", kind: "dm", title: "Ann", contact_id: "contact:3" });
    expect(await asks()).toEqual([{ convRef: "conv:ann", person: "contact:3" }]);
    expect((await thread()).state).toBe("loading");
    await answer(0, personSurface("Ann", ANN));
    await settled(1);
    const drawn = await thread();
    expect(drawn).toMatchObject({ ref: "conv:ann", state: "ready", title: "Ann", images: 0, elementsFromData: 0 });
    expect(drawn.rows).toEqual([
      ["Ann", "first, from ann"],
      ["You", "then mine"],
      ["Ann", IMG],
    ]);
    expect(drawn.text).not.toContain("Messages of this conversation show here.");
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__alerts)).toBe(0);
  });

  it("draws the person-thread builder's surface: oldest first, the owner's line marked, markup as text", async () => {
    await make();
    await open({ ref: "conv:ann" });
    const spec = builtSurface("conv:ann", { title: "Ann" }, [
      { sender: "actor:ann", text: "first, from ann" },
      { sender: "actor:me", text: "then mine" },
      { sender: "actor:ann", text: IMG },
    ]);
    await answer(0, spec);
    await settled(1);
    const lines = await page.evaluate(() =>
      Array.from(document.querySelectorAll("#chat [data-message-ref]")).map((n) => [n.getAttribute("data-own"), n.querySelector(".msg-body")?.textContent]),
    );
    expect(lines).toEqual([
      ["false", "first, from ann"],
      ["true", "then mine"],
      ["false", IMG],
    ]);
    expect((await thread()).images).toBe(0);
    // Opened by its reference alone, the center takes the thread's own title.
    expect(await page.evaluate(() => document.getElementById("ctx-name")!.textContent)).toBe("Ann");
  });

  it.each([
    ["the builder's surface, which draws the line itself", () => builtSurface("dm:person:contact:4", { contact_id: "contact:4", name: "Mira", pending: true }, [])],
    [
      "a surface that carries only the thread's data",
      () => ({ ...personSurface("Mira", []), components: [{ kind: "header", title: "Mira" }], data: { conversation: { kind: "dm", name: "Mira", pending: true }, messages: [] } }),
    ],
  ])("an empty pending thread reads its one empty line: %s", async (_what, spec) => {
    await make();
    await open({ ref: "dm:person:contact:4", kind: "dm", title: "Mira" });
    await answer(0, spec());
    await settled(1);
    const text = (await thread()).text as string;
    expect(text).toContain(PENDING_MIRA);
    expect(text.split(PENDING_MIRA)).toHaveLength(2);
  });

  it("takes a surface handed back inside a result record", async () => {
    await make();
    await open({ ref: "conv:ann", kind: "dm" });
    await answer(0, { ok: true, surface: personSurface("Ann", ANN.slice(0, 1)) });
    await settled(1);
    expect((await thread()).rows).toEqual([["Ann", "first, from ann"]]);
  });

  it("asks for a group's conversation surface, and for a person's thread by the person alone", async () => {
    await make();
    await open({ ref: "conv:crew", kind: "group", title: "Crew" });
    await open({ ref: "dm:person:contact:4", person: { id: "contact:4" } });
    expect(await asks()).toEqual([
      { convRef: "conv:crew", view: "conversation" },
      { convRef: "dm:person:contact:4", person: { id: "contact:4" } },
    ]);
  });

  it("drops an answer that arrives after the owner moved to another thread or away", async () => {
    await make();
    await open({ ref: "conv:ann", kind: "dm" });
    await open({ ref: "conv:bo", kind: "dm" });
    await answer(1, personSurface("Bo", [{ ref: "msg:msg-2", from: "Bo", body: "hi from bo" }]));
    await answer(0, personSurface("Ann", ANN));
    await settled(2);
    expect(await thread()).toMatchObject({ ref: "conv:bo", state: "ready", title: "Bo", rows: [["Bo", "hi from bo"]] });

    // Away to no project at all: the late answer draws nothing into the hidden pane.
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
    expect(await asks()).toHaveLength(2);
    await answer(1, personSurface("Ann", ANN.slice(0, 1)));
    await reaches("ready");
    expect((await thread()).rows).toEqual([["Ann", "first, from ann"]]);
  });

  it("on a bridge without the thread reader, shows the calm line at once", async () => {
    await make({ reader: false });
    await open({ ref: "conv:ann", kind: "dm" });
    await settled(1);
    expect((await thread()).state).toBe("failed");
  });
});
