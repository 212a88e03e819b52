import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readJson } from "../../../../services/durable-store";
import { captureException } from "../../../../services/exceptions/exceptions";
import { freshDir } from "../../../../test/helpers";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { STORE_NOTICE_EVENT, STORE_NOTICE_MAX, dismissStoreNotice, listStoreNotices, registerStoreNotices } from "./store-notices";

function home() {
  const dir = freshDir("notices-");
  const env = { ZIVIDER_STORE: dir };
  /** A store file that does not parse, read once: the store keeps it and records the event. */
  const unreadable = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    readJson(join(dir, name), { env });
  };
  return { dir, env, unreadable, corrupt: join(dir, "corrupt") };
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("the notices of kept copies", () => {
  it("lists each kept copy once, the newest first, until it is dismissed or gone", () => {
    const h = home();
    h.unreadable("graph.json", "{ one");
    h.unreadable("settings.json", "{ two");
    h.unreadable("graph.json", "{ one"); // the same bytes again: the same copy, moved up
    h.unreadable("spaces.json", "{ three");
    const listed = listStoreNotices(h.env);
    expect(listed.map((n) => n.file)).toEqual(["spaces.json", "graph.json", "settings.json"]);
    expect(listed.every((n) => n.copy.startsWith(h.corrupt + "/") && !Number.isNaN(Date.parse(n.at)))).toBe(true);

    expect(dismissStoreNotice({ copy: listed[1].copy }, h.env)).toEqual({ ok: true });
    rmSync(listed[0].copy);
    expect(listStoreNotices(h.env).map((n) => n.file)).toEqual(["settings.json"]);
  });

  it("shows at most a handful at once", () => {
    const h = home();
    for (let i = 0; i < STORE_NOTICE_MAX + 2; i++) h.unreadable(`f${i}.json`, `{ ${i}`);
    expect(listStoreNotices(h.env)).toHaveLength(STORE_NOTICE_MAX);
  });

  it.each([
    ["a path outside the kept copies", (h: ReturnType<typeof home>) => ({ copy: join(h.dir, "graph.json") })],
    ["a copy in a folder below them", (h: ReturnType<typeof home>) => ({ copy: join(h.corrupt, "deeper", "x") })],
    ["no path at all", () => ({ copy: 7 })],
  ])("refuses to dismiss %s", (_name, arg) => {
    const h = home();
    expect(dismissStoreNotice(arg(h), h.env)).toEqual({ ok: false, error: "not a kept copy" });
  });

  it("ignores events naming a copy outside corrupt/ of the home store", () => {
    const h = home();
    const elsewhere = join(freshDir("elsewhere-"), "graph.json.abc");
    writeFileSync(elsewhere, "x");
    captureException("store", "unreadable graph.json kept aside", { kind: "store-corrupt", detail: { path: "graph.json", copy: elsewhere } }, { env: h.env });
    expect(listStoreNotices(h.env)).toEqual([]);
  });
});

describe("the notice requests", () => {
  function registered(env: Record<string, string>) {
    const handlers = new Map<string, (args: unknown[], win: unknown) => unknown>();
    const stop = registerStoreNotices({ handle: (c, fn) => handlers.set(c, fn as never) }, { env });
    const call = (path: string, args: unknown[], win: unknown = null) => handlers.get(bridgeChannel(path)!)!(args, win);
    return { call, stop };
  }
  const windowOf = (id: number) => {
    const sent: [string, unknown][] = [];
    return { id, sent, destroyed: false, send: (e: string, p: unknown) => sent.push([e, p]), isDestroyed() { return this.destroyed; } };
  };

  it("tells a window that asked of a copy kept later, once, and not after a dismissal", () => {
    const h = home();
    const { call, stop } = registered(h.env);
    const asked = windowOf(1);
    const gone = windowOf(2);
    expect(call("storeNotices", [], asked)).toEqual([]);
    call("storeNotices", [], gone);
    gone.destroyed = true;
    try {
      h.unreadable("graph.json", "{ torn");
      h.unreadable("graph.json", "{ torn");
      expect(asked.sent).toEqual([[STORE_NOTICE_EVENT, expect.objectContaining({ file: "graph.json" })]]);
      expect(gone.sent).toEqual([]);
      const copy = (asked.sent[0][1] as { copy: string }).copy;

      const later = windowOf(3);
      call("storeNotices", [], later);
      expect(call("dismissStoreNotice", [{ copy }])).toEqual({ ok: true });
      h.unreadable("graph.json", "{ torn");
      expect(later.sent).toEqual([]);
      expect(call("storeNotices", [], later)).toEqual([]);
    } finally {
      stop();
    }
  });

  it("reads a dismissals file that does not parse as none, and tells of its kept copy", () => {
    const h = home();
    writeFileSync(join(h.dir, "store-notices.json"), "{ not json");
    expect(listStoreNotices(h.env).map((n) => n.file)).toEqual(["store-notices.json"]);
  });
});
