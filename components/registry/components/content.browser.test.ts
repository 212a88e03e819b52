// The content family in Chromium, on the window's real primitives and the real
// core verbs: Markdown, decision cards, the mail stack and its compose box, the
// flow stream with Ridiri's acknowledgements, and the list kinds.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";
import { categorizeFlow, placementLabel, scribeAck } from "../../../services/scribe/flow-placement-pure";
import { plainTextAskCard } from "../../ui/text-ask-fallback-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { buildRendererPrims } from ${mod("../../../apps/shell/render/pane/prims.ts")};
import { ensurePaneStyles } from ${mod("../../../apps/shell/render/pane/el.ts")};
import { makeOnAction } from ${mod("../../../apps/shell/render/pane/dispatch.ts")};
import { makeRegistry } from ${mod("../registry.ts")};
import coreVerbs from ${mod("../core-verbs.ts")};
import content from ${mod("./content.ts")};
const w = window as any;
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null));
w.__reset = () => {
  w.__actions = [];
  w.__bridgeCalls = [];
  w.__media = [];
  w.__captures = [];
  w.__comments = [];
  w.__capture = "ok";
  w.__saveAnswer = null;
  w.__release = null;
};
w.__reset();
const bridge: any = {
  captureThought(text: string, options: unknown) {
    w.__bridgeCalls.push(["captureThought", text, plain(options)]);
    if (w.__capture === "hang") return new Promise((done) => (w.__release = () => done({ ok: true })));
    if (w.__capture === "fail") return Promise.resolve({ ok: false, error: "EROFS: read-only file system" });
    if (w.__capture === "throw") return Promise.reject(new Error("gone"));
    return Promise.resolve({ ok: true, note_ref: "note:1" });
  },
  saveImageArtifact(arg: any) {
    w.__bridgeCalls.push(["saveImageArtifact", arg.name, String(arg.dataUrl).slice(0, 22)]);
    return Promise.resolve(w.__saveAnswer ?? { ok: true, url: "file:///home/x/images/1-" + arg.name, path: "/home/x/images/1-" + arg.name });
  },
  answerDecision(id: string, answer: string) {
    w.__bridgeCalls.push(["answerDecision", id, answer]);
    return Promise.resolve({ ok: true });
  },
  trackUi() {
    return Promise.resolve();
  },
};
const root = document.createElement("div");
root.id = "root";
document.body.appendChild(root);
ensurePaneStyles(document);
w.__draw = (component: any, spec: any = {}, options: any = {}) => {
  // A listing of the attachments store rides on a bridge of its own, so no earlier draw's listing is reused.
  const drawBridge = options.listing ? { ...bridge, msg: { attachments: async () => (w.__media.push({ listing: true }), { ok: true, items: options.listing }) } } : bridge;
  const prims: any = buildRendererPrims({ doc: document, getBridge: () => drawBridge });
  if (options.media === undefined) delete prims.mediaSrc;
  else prims.mediaSrc = async (ref: any) => (w.__media.push(plain(ref)), options.media[ref.name] ?? null);
  const registry = makeRegistry();
  coreVerbs.register(registry, prims);
  content.register(registry, prims);
  const ctx: any = { surfaceId: spec.surface_id ?? "test.surface", refresh: () => undefined };
  const dispatch = makeOnAction(ctx, { registry, getBridge: () => bridge });
  ctx.onAction = (ref: string, extra: unknown) => {
    w.__actions.push([ref, plain(extra)]);
    return dispatch(ref, extra as never);
  };
  if (options.onCapture) ctx.onCapture = (text: string, o: unknown) => w.__captures.push([text, plain(o)]);
  if (options.onComment) ctx.onComment = (id: string, text: string, o: any) => w.__comments.push([id, text, o.source]);
  const nodes = registry.components[component.kind](component, spec, ctx);
  root.replaceChildren(...nodes);
  return nodes.length;
};
w.__ready = true;
`;

// A 1×1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
const PNG_URL = `data:image/png;base64,${PNG}`;

let page: Page;
const pageErrors: string[] = [];
useReloadingPage(ENTRY, (p) => ((page = p), p.on("pageerror", (e) => pageErrors.push(e.message))), { reloadEach: false });

const root = () => page.locator("#root");
const draw = (component: unknown, spec: unknown = {}, options: unknown = {}) =>
  page.evaluate(([c, s, o]) => (window as any).__draw(c, s, o), [component, spec, options] as const);
const read = <T>(name: string): Promise<T> => page.evaluate((n) => (window as any)[n], name);
const actions = () => read<[string, Record<string, unknown>][]>("__actions");
const bridgeCalls = () => read<unknown[][]>("__bridgeCalls");
const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

beforeEach(async () => {
  await page.evaluate(() => {
    (window as any).__reset();
    localStorage.clear();
  });
});

describe("markdown", () => {
  it.each([
    ["only blank lines draw nothing", "\n   \n\t", 0, [] as string[], 0],
    ["two bullet runs make two lists", "- a\n- b\n\n- c", 1, [], 2],
    ["four hashes are a paragraph", "####\n\nx", 1, ["####", "x"], 0],
  ])("%s", async (_name, text, drawn, paragraphs, lists) => {
    expect(await draw({ kind: "markdown", text })).toBe(drawn);
    expect(await root().locator(".pane-md-paragraph").allTextContents()).toEqual(paragraphs);
    expect(await root().locator(".glist").count()).toBe(lists);
  });

  it("draws headings and bullets, and shows links, emphasis and markup exactly as typed", async () => {
    const text = "# Plan\n## Next\n- **one**\n* [two](javascript:alert(1))\nSee [docs](https://example.com) <img src=x onerror=alert(1)>\n1. first";
    await draw({ kind: "markdown", body: text });
    expect(await root().locator(".pane-md-title").textContent()).toBe("Plan");
    expect(await root().locator(".pane-md-heading").textContent()).toBe("Next");
    expect(await root().locator(".glist-title-text").allTextContents()).toEqual(["**one**", "[two](javascript:alert(1))"]);
    expect(await root().locator(".pane-md-paragraph").allTextContents()).toEqual(["See [docs](https://example.com) <img src=x onerror=alert(1)>", "1. first"]);
    expect(await root().locator("a, img").count()).toBe(0);
  });
});

describe("decision cards", () => {
  const card = { ref: "d1", question: "Ship it?", actions: [{ action_ref: "decision.answer:d1:yes", label: "Yes" }, { action_ref: "decision.answer:d1:no", label: "No" }, { label: "no ref" }] };

  it("a tap disables every option at once and sends one answer", async () => {
    await draw({ kind: "decisions", items: [card, { title: "Just a note" }] }, { tint: "#336699" });
    expect(await root().getByRole("button", { name: "Chat about this" }).count()).toBe(1);
    expect(await root().locator(".decision-card").nth(1).locator("button").count()).toBe(0);
    const atOnce = await page.evaluate(() => {
      const [yes, no] = Array.from(document.querySelectorAll<HTMLButtonElement>(".decision-card .content-options button"));
      yes.click();
      const state = { disabled: [yes.disabled, no.disabled], chosen: yes.classList.contains("is-chosen"), acked: yes.closest(".decision-card")!.classList.contains("is-acked"), sent: (window as any).__actions.length };
      no.click();
      yes.click();
      return state;
    });
    expect(atOnce).toEqual({ disabled: [true, true], chosen: true, acked: true, sent: 1 });
    await settle();
    expect(await actions()).toEqual([["decision.answer:d1:yes", { source: "decision", card }]]);
    expect(await bridgeCalls()).toEqual([["answerDecision", "d1", "yes"]]);
    expect(await root().locator(".decision-card").first().getAttribute("style")).toContain("--app-tint: #336699");
  });

  it("the plain-text fallback's card is answered by typing a choice's name", async () => {
    await draw({ kind: "decisions", items: [plainTextAskCard("Which copy?", [{ id: "short", label: "Short" }, { id: "long", label: "Long" }], "d4")] });
    expect(await root().locator(".decision-card .content-question").textContent()).toBe("Which copy?\n\n1. Short\n2. Long\n\nReply with the number or name of your choice.");
    await root().getByPlaceholder("Type your answer…").fill("long");
    await root().getByPlaceholder("Type your answer…").press("Enter");
    await settle();
    expect(await bridgeCalls()).toEqual([["answerDecision", "d4", "long"]]);
  });
});

describe("the mail stack", () => {
  const request = (over: Record<string, unknown> = {}) => ({
    kind: "request",
    ref: "d1",
    from: "agent",
    question: "When shall we meet?",
    input_kind: "short_text",
    actions: [{ action_ref: "decision.answer:d1", label: "Answer" }],
    ...over,
  });

  it("a short-text answer with a colon arrives whole, and a second Enter sends nothing", async () => {
    await draw({ kind: "mail", inbox: [request()] });
    const input = root().getByPlaceholder("Type your answer…");
    await input.fill("  meet at 10:30 ");
    await input.press("Enter");
    await input.press("Enter");
    await root().getByRole("button", { name: "Send", exact: true }).last().click({ force: true });
    await settle();
    expect((await actions()).map(([ref, extra]) => [ref, extra.answer_text, extra.source])).toEqual([["decision.answer:d1:meet at 10:30", "meet at 10:30", "mail"]]);
    expect(await bridgeCalls()).toEqual([["answerDecision", "d1", "meet at 10:30"]]);
    expect(await input.isDisabled()).toBe(true);
    expect(await root().locator(".mail-request").getAttribute("class")).toContain("is-acked");
  });

  it("an empty answer sends nothing; a choice request draws plain buttons", async () => {
    await draw({ kind: "mail", inbox: [request(), request({ ref: "d2", input_kind: "choice", actions: [{ action_ref: "decision.answer:d2:y", label: "Yes" }] })] });
    await root().getByPlaceholder("Type your answer…").press("Enter");
    await root().getByRole("button", { name: "Yes" }).click();
    await settle();
    expect((await actions()).map(([ref, extra]) => [ref, extra.source])).toEqual([["decision.answer:d2:y", "mail"]]);
    expect(await root().getByRole("button", { name: "Yes" }).isDisabled()).toBe(true);
  });

  it("a short-text request with no suggestion still takes a typed answer", async () => {
    await draw({ kind: "mail", inbox: [request({ actions: [] })] });
    await root().getByPlaceholder("Type your answer…").fill("Thursday");
    await root().getByPlaceholder("Type your answer…").press("Enter");
    await settle();
    expect(await bridgeCalls()).toEqual([["answerDecision", "d1", "Thursday"]]);
  });

  it("Show more swaps in the whole question and Show less the short one, asking nothing of the host", async () => {
    await draw({ kind: "mail", inbox: [request({ question: "one\ntwo…", full: "one\ntwo\nthree", expand_label: "Show more", expand_action_ref: "action:asks.expand:d1" })] });
    const question = root().locator(".mail-request .content-question");
    await root().getByRole("button", { name: "Show more" }).click();
    expect(await question.textContent()).toBe("one\ntwo\nthree");
    await root().getByRole("button", { name: "Show less" }).click();
    expect(await question.textContent()).toBe("one\ntwo…");
    expect(await actions()).toEqual([]);
  });

  it("a plain-text answer being typed survives Mail drawn again around it", async () => {
    const card = {
      kind: "text_ask",
      ref: "d4",
      thread_id: "d4",
      from: "agent",
      question: "How would you rate it, out of 5?",
      options: [],
      answer_action_ref: "decision.answer:d4",
      actions: [],
    };
    await draw({ kind: "mail", inbox: [request({ ref: "d9", input_kind: "choice", actions: [{ action_ref: "decision.answer:d9:y", label: "Yes" }] }), card] });
    await root().getByPlaceholder("Type your answer…").fill("4");
    // The choice card was answered elsewhere: Mail comes back without it.
    await draw({ kind: "mail", inbox: [card] });
    const field = root().getByPlaceholder("Type your answer…");
    expect(await field.inputValue()).toBe("4");
    await page.keyboard.press("Enter");
    await settle();
    expect(await bridgeCalls()).toEqual([["answerDecision", "d4", "4"]]);
  });

  it.each([
    ["the option's number", "2", "later"],
    ["the option's name", "ship now", "now"],
    ["words of the owner's own", "after lunch", "after lunch"],
  ])("a plain-text question answered by %s sends %j", async (_name, typed, answer) => {
    const card = {
      kind: "text_ask",
      ref: "d3",
      thread_id: "d3",
      from: "agent",
      question: "When?\n\n1. Ship now\n2. Later\n\nReply with the number or name of your choice.",
      options: [{ id: "now", label: "Ship now" }, { id: "later", label: "Later" }],
      answer_action_ref: "decision.answer:d3",
      actions: [],
    };
    await draw({ kind: "mail", inbox: [card] });
    expect(await root().locator(".mail-text-ask .content-question").textContent()).toBe(card.question);
    expect(await root().locator(".mail-text-ask .content-options").count()).toBe(0);
    await root().getByPlaceholder("Type your answer…").fill(typed);
    await root().locator(".mail-text-ask").getByRole("button", { name: "Send", exact: true }).click();
    await settle();
    expect(await bridgeCalls()).toEqual([["answerDecision", "d3", answer]]);
  });

  it.each([
    ["a placeholder epoch", "1970-01-01T00:00:00.000Z", "agent"],
    ["no readable time", "not a time", "agent"],
    ["two hours ago", new Date(Date.now() - 2 * 3600_000).toISOString(), "agent · 2h"],
  ])("a request from %s heads %j", async (_name, at, head) => {
    await draw({ kind: "mail", inbox: [request({ at, unread: true })] });
    expect(await root().locator(".mail-card-head").textContent()).toBe(head);
    expect(await root().locator(".mail-request .mail-unread-dot").count()).toBe(1);
  });

  it.each([
    [{ byline: "ann", at: "2024-05-01T10:30:45.000Z", reply_count: 1, readStatus: "unread" }, "A", "ann · 2024-05-01 10:30 · 1 reply", 1],
    [{ byline: "bo", reply_count: 2 }, "B", "bo · 2 replies", 0],
    [{ byline: "" }, "?", "you", 0],
    [{}, "Y", "you", 0],
  ])("a thought %j: chip %s, meta %j", async (cell, chip, meta, dots) => {
    await draw({ kind: "mail", inbox: [{ kind: "thought", text: "an idea", ...cell }] });
    expect(await root().locator(".mail-chip").textContent()).toBe(chip);
    expect(await root().locator(".mail-thought-meta").textContent()).toBe(meta);
    expect(await root().locator(".mail-thought-meta .mail-unread-dot").count()).toBe(dots);
  });

  const paste = (kind: "text" | "image") =>
    page.evaluate(async ([k, png]) => {
      const input = document.querySelector<HTMLTextAreaElement>(".mail-compose textarea")!;
      const data = new DataTransfer();
      if (k === "text") data.setData("text/plain", "plain words");
      else data.items.add(new File([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], "", { type: "image/png" }));
      const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    }, [kind, PNG] as const);

  it("a text paste goes through; an image paste is taken, saved and shown, and rides on the capture as a reference", async () => {
    await draw({ kind: "mail", inbox: [] }, { surface_id: "mail" }, { onCapture: true });
    expect(await paste("text")).toBe(false);
    expect(await bridgeCalls()).toEqual([]);
    expect(await paste("image")).toBe(true);
    await root().getByRole("button", { name: "Remove image" }).waitFor();
    expect(await bridgeCalls()).toEqual([["saveImageArtifact", "pasted.png", "data:image/png;base64,"]]);
    // a file:// answer is not loadable in the page: the preview shows the pasted bytes instead
    expect(await root().locator(".capture-preview img").getAttribute("src")).toMatch(/^data:image\/png/);
    await root().locator(".mail-compose textarea").press("Control+Enter");
    expect(await read("__captures")).toEqual([["", { attachment: { type: "image", url: "file:///home/x/images/1-pasted.png", alt: "pasted.png" } }]]);
    expect(await root().locator(".capture-preview").count()).toBe(0);
  });

  it("a failed save shows nothing; Remove image clears the pending picture", async () => {
    await draw({ kind: "mail" }, {}, {});
    await page.evaluate(() => ((window as any).__saveAnswer = { ok: false, error: "not an image dataURL" }));
    await paste("image");
    await settle();
    expect(await root().locator(".capture-preview").count()).toBe(0);
    await page.evaluate(() => ((window as any).__saveAnswer = null));
    await paste("image");
    await root().getByRole("button", { name: "Remove image" }).click();
    expect(await root().locator(".capture-preview").count()).toBe(0);
    await root().locator(".mail-compose textarea").press("Control+Enter");
    expect(await actions()).toEqual([]);
  });

  it("the typed text is kept as the surface's draft across redraws and cleared when sent", async () => {
    const spec = { surface_id: "mail" };
    await draw({ kind: "mail", compose: { action_ref: "thoughts.capture" } }, spec);
    await root().locator(".mail-compose textarea").fill("half a thought");
    expect(await page.evaluate(() => localStorage.getItem("draft:mail"))).toBe("half a thought");
    await draw({ kind: "mail", compose: { action_ref: "thoughts.capture" } }, spec);
    const box = root().locator(".mail-compose textarea");
    expect(await box.inputValue()).toBe("half a thought");
    await root().locator(".mail-compose").getByRole("button", { name: "Send" }).click();
    expect(await box.inputValue()).toBe("");
    expect(await page.evaluate(() => localStorage.getItem("draft:mail"))).toBeNull();
    expect((await actions()).map(([ref, extra]) => [ref, extra.text, extra.source])).toEqual([["thoughts.capture", "half a thought", "mail"]]);
  });
});

describe("the flow stream", () => {
  const flow = (notes: unknown[] = [], over: Record<string, unknown> = {}) => ({
    kind: "flow",
    role: "scribe_cli_chat",
    notes,
    empty: "Nothing flowed yet.",
    placeholder: "Flow a thought…",
    submit: { action_ref: "action:flow.capture" },
    ...over,
  });
  const box = () => root().locator(".flow-compose textarea");
  const send = async (text: string) => {
    await box().fill(text);
    await box().press("Control+Enter");
  };

  it("a sent note goes on top with Ridiri's acknowledgement beneath, before the capture returns", async () => {
    await draw(flow([{ id: "flow:1", text: "older note", at: "2024-05-01T09:00:00.000Z" }]));
    await page.evaluate(() => ((window as any).__capture = "hang"));
    const text = "dictation drops the last word";
    await send(text);
    const first = root().locator(".flow-entry").first();
    expect(await first.locator(".flow-note-text").textContent()).toBe(text);
    const placement = categorizeFlow(text);
    expect(await first.locator(".flow-ack-byline").textContent()).toBe("Ridiri");
    expect(await first.locator(".flow-ack-text").textContent()).toBe(scribeAck(placement, text));
    expect(await first.locator(".flow-chip").textContent()).toBe(`filed under ${placementLabel(placement)}`);
    expect(await root().locator(".flow-entry").nth(1).locator(".flow-note-text").textContent()).toBe("older note");
    expect(await box().inputValue()).toBe("");
    expect(await box().evaluate((n) => n === document.activeElement)).toBe(true);
    expect(await bridgeCalls()).toEqual([["captureThought", text, { source: "flow" }]]);
  });

  it("a send while one is being persisted is ignored and keeps its text; plain Enter writes a new line", async () => {
    await draw(flow());
    expect(await root().locator(".flow-empty").textContent()).toBe("Nothing flowed yet.");
    await page.evaluate(() => ((window as any).__capture = "hang"));
    await send("one");
    expect(await root().locator(".flow-empty").count()).toBe(0);
    await send("two");
    expect(await root().locator(".flow-entry").count()).toBe(1);
    expect(await box().inputValue()).toBe("two");
    await box().press("Enter");
    expect(await box().inputValue()).toBe("two\n");
    await page.evaluate(() => (window as any).__release());
    await expect.poll(() => root().locator(".flow-entry").first().getAttribute("data-saved")).toBe("true");
    await box().press("Meta+Enter");
    expect(await root().locator(".flow-note-text").allTextContents()).toEqual(["two", "one"]);
    expect((await bridgeCalls()).map((c) => c[1])).toEqual(["one", "two"]);
  });

  it.each(["fail", "throw"])("a capture that fails (%s) reads not saved, keeps the note's text, and a retry saves it once", async (mode) => {
    await draw(flow());
    await page.evaluate((m) => ((window as any).__capture = m), mode);
    await send("keep me");
    const entry = root().locator(".flow-entry").first();
    await entry.getByText("Not saved", { exact: true }).waitFor();
    expect(await entry.locator(".flow-note-text").textContent()).toBe("keep me");
    expect(await entry.getAttribute("data-saved")).toBe("false");
    await page.evaluate(() => ((window as any).__capture = "ok"));
    await entry.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => entry.getAttribute("data-saved")).toBe("true");
    expect(await entry.getByText("Not saved").count()).toBe(0);
    expect((await bridgeCalls()).map((c) => c[1])).toEqual(["keep me", "keep me"]);
  });

  it("a person's avatar is their picture when the host serves one; the agent, an odd name or no answer keep the initial", async () => {
    await draw(
      flow([
        { id: "flow:1", text: "a", author: "Ann" },
        { id: "flow:2", text: "b", author: "Ann Lee" },
        { id: "flow:3", text: "c", author: "Bo" },
      ]),
      {},
      { media: { "ann.png": PNG_URL } },
    );
    await root().locator(".flow-entry").first().locator(".flow-note .flow-avatar img").waitFor();
    const avatars = await root().locator(".flow-note .flow-avatar").evaluateAll((nodes) => nodes.map((n) => (n.querySelector("img") ? "img" : n.textContent)));
    expect(avatars).toEqual(["img", "A", "B"]);
    expect(await root().locator(".flow-ack .flow-avatar").first().textContent()).toBe("R");
    expect(await read("__media")).toEqual([{ kind: "avatar", name: "ann.png" }, { kind: "avatar", name: "bo.png" }]);
  });

  it("without the host's picture primitive every avatar is an initial", async () => {
    await draw(flow([{ id: "flow:1", text: "a" }]));
    // The owner's tile carries the initial of the name shown beside it.
    expect(await root().locator(".flow-note .flow-avatar").textContent()).toBe("Y");
    expect(await root().locator(".flow-note-byline").textContent()).toBe("You");
    expect(await root().locator("img").count()).toBe(0);
  });

  it("a dropped image is saved as dropped.png and sent with the note; a drop without one does nothing", async () => {
    await draw(flow());
    const drop = (withImage: boolean) =>
      page.evaluate(([img, png]) => {
        const data = new DataTransfer();
        if (img) data.items.add(new File([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], "", { type: "image/png" }));
        else data.items.add(new File(["words"], "notes.txt", { type: "text/plain" }));
        const box = document.querySelector(".flow-compose")!;
        box.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
        const event = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
        box.dispatchEvent(event);
        return [event.defaultPrevented, box.classList.contains("is-drag")];
      }, [withImage, PNG] as const);
    expect(await drop(false)).toEqual([true, false]);
    await settle();
    expect(await bridgeCalls()).toEqual([]);
    await drop(true);
    await root().getByRole("button", { name: "Remove image" }).waitFor();
    await box().press("Control+Enter");
    expect(await bridgeCalls()).toEqual([
      ["saveImageArtifact", "dropped.png", "data:image/png;base64,"],
      ["captureThought", "", { source: "flow", attachment: { type: "image", url: "file:///home/x/images/1-dropped.png", alt: "dropped.png" } }],
    ]);
  });

  it("a saved picture the page cannot load is shown on the host's address", async () => {
    await draw(flow([{ id: "flow:1", text: "", attachment: { type: "image", url: "file:///home/x/images/1-shot.png", alt: "shot" } }]), {}, { media: { "1-shot.png": PNG_URL } });
    await root().locator(".pane-thumb img").waitFor();
    expect(await root().locator(".pane-thumb img").getAttribute("src")).toBe(PNG_URL);
    expect(await read("__media")).toEqual(expect.arrayContaining([{ kind: "artifact", name: "1-shot.png" }]));
  });

  it("a picture of the attachments store is drawn as its listed thumbnail; one saved before it, on the saved image's address", async () => {
    const listing = [{ id: "0123456789abcdef", name: "0123456789abcdef.png", url: "http://127.0.0.1:9/media/attachment/0123456789abcdef.png?sig=x", thumbnail_url: PNG_URL }];
    const notes = [
      { id: "flow:1", text: "new", attachment: { type: "image", url: "file:///home/x/.zivider/attachments/0123456789abcdef.png", alt: "new" } },
      { id: "flow:2", text: "old", attachment: { type: "image", url: "file:///home/x/.zivider/artifacts/images/1-shot.png", alt: "old" } },
    ];
    await draw(flow(notes), {}, { media: { "1-shot.png": PNG_URL }, listing });
    await page.waitForFunction(() => document.querySelectorAll("#root .pane-thumb img").length === 2);
    expect(await root().locator(".pane-thumb img").evaluateAll((imgs) => imgs.map((i) => [i.getAttribute("alt"), i.getAttribute("src")?.slice(0, 22)]))).toEqual([
      ["new", "data:image/png;base64,"],
      ["old", "data:image/png;base64,"],
    ]);
    // Only the picture the store does not hold is asked for as a saved image.
    expect(await read("__media")).toEqual(expect.arrayContaining([{ listing: true }, { kind: "artifact", name: "1-shot.png" }]));
    expect(await read("__media")).not.toContainEqual({ kind: "artifact", name: "0123456789abcdef.png" });
  });

  it("a comment goes to the pane's hook when it has one, else as the comment reference", async () => {
    await draw(flow([{ id: "flow:1", text: "a" }]), {}, { onComment: true });
    const comment = root().getByPlaceholder("Add a comment…");
    await comment.press("Enter");
    await comment.fill(" nice ");
    await comment.press("Enter");
    expect(await comment.inputValue()).toBe("");
    expect(await read("__comments")).toEqual([["flow:1", "nice", "flow"]]);
    await draw(flow([{ id: "flow:1", text: "a" }]));
    await root().getByPlaceholder("Add a comment…").fill("again");
    await root().getByPlaceholder("Add a comment…").press("Enter");
    expect((await actions()).map(([ref, extra]) => [ref, extra.text, extra.author])).toEqual([["action:flow.comment:flow:1", "again", "duzeri"]]);
  });
});

describe("the list kinds", () => {
  it("draw one grouped section each, with their icons, tones and the file list's path", async () => {
    await draw({ kind: "file_list", path: "/work/src", items: [{ name: "lib", kind: "folder" }, { name: "a.ts", size_human: "2 KB" }] });
    expect(await root().locator(".glist-header").textContent()).toBe("/work/src");
    expect(await root().locator(".glist-title-text").allTextContents()).toEqual(["lib", "a.ts"]);
    expect(await root().locator(".glist-icon .lucide-folder").count()).toBe(1);
    expect(await root().locator(".glist-value").allTextContents()).toEqual(["2 KB"]);
    await draw({ kind: "linear_issues", items: [{ title: "Crash", priority: "NONE" }] });
    expect(await root().locator(".glist-sub").count()).toBe(0);
    await draw({ kind: "reminder_list", items: [{ title: "Milk", done: true }, { title: "Eggs" }] });
    expect(await root().locator(".glist-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-tone")))).toEqual(["flat", null]);
    expect(await draw({ kind: "mail_list", items: [] })).toBe(0);
  });
});
