// The window's requests of the small stores: a removal runs only once the
// owner confirmed it on the plate, and only http(s) links reach the browser.
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makeKnowledgeHandlers } from "./knowledge-handlers";
import { listQueue } from "../../../../services/reading-queue/reading-queue";
import { runFiltersCli } from "../../../../services/saved-filters/filters-command";
import { loadAll, pushNotification } from "../../../../services/notifications/notification-center";
import { muteSource } from "../../../../services/notifications/notification-prefs";

const setup = () => {
  const store = freshDir("store-");
  const opened: string[] = [];
  const handlers = makeKnowledgeHandlers({ env: { ...process.env, ZIVIDER_STORE: store }, openExternal: (url) => opened.push(url) });
  return { store, opened, handlers };
};

describe("knowledge requests", () => {
  it("removes a queued link only with the plate's confirmation", () => {
    const { store, handlers } = setup();
    const added = handlers.readingQueueAdd({ url: "https://example.com/a" });
    if (!added.ok) throw new Error(added.error);
    const request = { actionRef: "reading-queue.remove", args: { id: added.item.id } };
    expect(handlers.confirmedWrite({ ...request, confirmed: false })).toMatchObject({ ok: false, needsConfirm: true });
    expect(listQueue({ env: { ZIVIDER_STORE: store } })).toHaveLength(1);
    expect(handlers.confirmedWrite({ ...request, confirmed: true })).toEqual({ ok: true, dirty: false });
    expect(listQueue({ env: { ZIVIDER_STORE: store } })).toHaveLength(0);
    expect(handlers.confirmedWrite({ actionRef: "tasks.cancel", args: {}, confirmed: true })).toBeNull();
  });

  it("deletes a template only with confirmation, and renders one", () => {
    const { handlers } = setup();
    const made = handlers.templatesCreate({ name: "Hi", body: "Hi {{who}} {{other}}" });
    if (!made.ok) throw new Error(made.error);
    expect(handlers.templatesRender({ id: made.template.id, vars: { who: "Ada" } })).toMatchObject({ ok: true, text: "Hi Ada {{other}}" });
    expect(handlers.confirmedWrite({ actionRef: "templates.delete", args: { id: made.template.id }, confirmed: false })).toMatchObject({ needsConfirm: true });
    expect(handlers.confirmedWrite({ actionRef: "templates.delete", args: { id: made.template.id }, confirmed: true })).toEqual({ ok: true, dirty: false });
  });

  it("hands only http and https links to the browser", async () => {
    const { opened, handlers } = setup();
    expect(await handlers.readingQueueOpen({ url: "https://example.com/x" })).toEqual({ ok: true, url: "https://example.com/x" });
    for (const url of ["javascript:alert(1)", "file:///etc/passwd", "data:text/html,x", "//example.com"]) expect((await handlers.readingQueueOpen({ url })).ok).toBe(false);
    expect(opened).toEqual(["https://example.com/x"]);
  });

  it("puts a label on an item by name, one label per name", () => {
    const { handlers } = setup();
    const first = handlers.labelsPut({ itemRef: "note:standup", name: "Urgent" });
    const second = handlers.labelsPut({ itemRef: "mail:ask:1", name: "urgent" });
    expect(first.ok && second.ok && first.label?.id === second.label?.id).toBe(true);
    const detail = handlers.labelsDetail({ id: first.label!.id }) as { ok: boolean; spec: { components: { items?: { title?: string }[] }[] } };
    expect(detail.spec.components[1].items!.map((i) => i.title)).toEqual(["ask:1", "standup"]);
    expect(handlers.labelsPut({ itemRef: "", name: "x" }).ok).toBe(false);
  });

  it("marks the notification named, else the newest unread one not muted, and then all of them", () => {
    const { store, handlers } = setup();
    const env = { ZIVIDER_STORE: store };
    for (const [id, source, ts] of [["old", "a", 1], ["new", "b", 2], ["muted", "bot", 3]] as const) pushNotification({ id, title: id, source, subject: id, ts }, { env });
    muteSource("bot", { env });
    const unread = () => loadAll({ env }).filter((r) => !r.read).map((r) => r.id);
    expect(handlers.notificationsMarkRead({})).toEqual({ ok: true, id: "new" });
    expect(handlers.notificationsMarkRead({ id: "muted" })).toEqual({ ok: true, id: "muted" });
    expect(unread()).toEqual(["old"]);
    expect(handlers.notificationsMarkRead({ id: "none-such" })).toEqual({ ok: false, error: "That could not be marked read." });
    expect(handlers.notificationsMarkAllRead()).toEqual({ ok: true, changed: 1 });
    expect(unread()).toEqual([]);
    expect(handlers.notificationsMarkRead({})).toEqual({ ok: false, error: "Nothing is unread." });
    expect(handlers.notificationsMarkAllRead()).toEqual({ ok: true, changed: 0 });
  });
});

describe("zodi filters", () => {
  it("saves, re-saves under another letter case keeping the id, lists and deletes", () => {
    const out: string[] = [];
    const err: string[] = [];
    const run = (...args: string[]) => runFiltersCli(args, (l) => out.push(l), (l) => err.push(l));
    expect(run("save", "Urgent", "priority", "eq", "P0")).toBe(0);
    expect(run("save", "URGENT", "count", "gt", "3")).toBe(0);
    expect(out.slice(0, 2)).toEqual(["Saved “Urgent” (filter:urgent).", "Saved “URGENT” (filter:urgent)."]);
    expect(run("list")).toBe(0);
    expect(out[2]).toBe('filter:urgent  URGENT  [{"field":"count","op":"gt","value":3}]');
    expect(run("delete", "filter:urgent")).toBe(0);
    expect(run("delete", "filter:urgent")).toBe(1);
    expect(run("save", "only-name")).toBe(2);
  });
});
