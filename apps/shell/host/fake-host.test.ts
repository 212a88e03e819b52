import { describe, it, expect } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../../test/helpers";
import { createFakeHost } from "./fake-host";
import type { Win } from "./host";

describe("fake host requests", () => {
  it("answers like the real host: value, failure value, missing handler, not plain data", async () => {
    const host = createFakeHost();
    host.handle("zivider:rebuildSurface", (event, id) => ({ id, spec: null, win: event.win.id }));
    host.handle("zivider:needsYou", () => {
      throw new Error("no store");
    });
    host.handle("zivider:tracks", () => ({ when: new Set() }));
    const win = host.openWindow();
    await expect(host.invoke("zivider:rebuildSurface", ["inbox"])).resolves.toEqual({ id: "inbox", spec: null, win: win.id });
    await expect(host.invoke("zivider:needsYou")).resolves.toEqual({ ok: false, error: "no store" });
    await expect(host.invoke("zivider:unknown")).resolves.toEqual({ ok: false, error: "no-handler" });
    await expect(host.invoke("zivider:tracks")).resolves.toEqual({ ok: false, error: "not-plain-data" });
  });

  it("keeps one handler per channel and reserves the host's own channels", () => {
    const host = createFakeHost();
    const remove = host.handle("zivider:feed", () => []);
    expect(() => host.handle("zivider:feed", () => [])).toThrow("already registered");
    remove();
    expect(() => host.handle("zivider:feed", () => [])).not.toThrow();
    expect(() => host.handle("host:loaded", () => 1)).toThrow("reserved");
    expect(() => host.on("host:focus", () => 1)).toThrow("reserved");
  });

  it("records what windows are sent and tells of their lifecycle", () => {
    const host = createFakeHost();
    const seen: string[] = [];
    for (const kind of ["connected", "did-finish-load", "focus", "closed"] as const) host.onWindow(kind, (w) => seen.push(`${kind}:${w.id}`));
    const a = host.openWindow();
    const b = host.openWindow();
    host.loadWindow(a);
    host.loadWindow(a);
    host.focusWindow(b);
    host.broadcast("invites:accepted", { count: 2 });
    a.send("surface:patch", { id: "inbox" });
    host.closeWindow(a);
    expect(seen).toEqual([`connected:${a.id}`, `connected:${b.id}`, `did-finish-load:${a.id}`, `focus:${b.id}`, `closed:${a.id}`]);
    expect(a.sentOf("surface:patch")).toEqual([{ id: "inbox" }]);
    expect(b.sentOf("invites:accepted")).toEqual([{ count: 2 }]);
    expect(a.isDestroyed()).toBe(true);
    expect(host.windows()).toEqual([b]);
    expect(b.isFocused()).toBe(true);
    expect(() => b.send("surface:patch", { at: () => 1 })).toThrow(TypeError);
  });

  it("marks the headless page drawn for pictures, which never becomes the window a notice or a question goes to", () => {
    const host = createFakeHost();
    const loads: Win[] = [];
    host.onWindow("did-finish-load", (w) => loads.push(w));
    const pictures = host.openWindow();
    host.send("host:loaded", [{ offscreen: true }], pictures);
    host.send("host:focus", [], pictures);
    expect([loads[0]?.offscreen, pictures.isFocused()]).toEqual([true, false]);
    // With no owner's tab, nobody is there to be told.
    expect(host.notify("Build done", "all green")).toBe(false);
    const owner = host.openWindow();
    host.loadWindow(owner);
    expect(loads.map((w) => w.offscreen)).toEqual([true, false]);
    expect(host.notify("Build done", "all green")).toBe(true);
    expect(owner.sentOf("host:notify")).toHaveLength(1);
    expect(pictures.sentOf("host:notify")).toEqual([]);
  });

  it("tracks fullscreen as asked, corrected by the page's report", () => {
    const host = createFakeHost();
    const win = host.openWindow();
    win.setFullScreen(!win.isFullScreen());
    expect(win.isFullScreen()).toBe(true);
    expect(win.sentOf("host:setFullScreen")).toEqual([{ flag: true }]);
    host.send("host:fullscreen", [{ fullscreen: false }], win);
    expect(win.isFullScreen()).toBe(false);
  });
});

describe("fake host dialogs", () => {
  it.each<[string, Record<string, unknown>, number]>([
    ["the explicit cancel id", { buttons: ["Send", "Later", "Never"], cancelId: 2 }, 2],
    ["the button labelled Cancel", { buttons: ["Delete", "Cancel"] }, 1],
    ["the button labelled No", { buttons: ["Yes", "No"] }, 1],
    ["else the first button", { buttons: ["Send", "Don't send"] }, 0],
  ])("answers a cancelled question with %s", async (_label, options, response) => {
    const host = createFakeHost();
    host.openWindow();
    await expect(host.dialogs.question({ message: "?", ...options })).resolves.toEqual({ response, checkboxChecked: false });
  });

  it("answers the chosen button, and cancels without a window or when the window closes", async () => {
    const host = createFakeHost();
    await expect(host.dialogs.question({ message: "?", buttons: ["A", "Cancel"] })).resolves.toEqual({ response: 1, checkboxChecked: false });
    const win = host.openWindow();
    host.respondToDialogs(() => ({ response: 0, checkboxChecked: true }));
    await expect(host.dialogs.question({ message: "Send?", buttons: ["Send", "Cancel"], checkboxLabel: "Always" })).resolves.toEqual({
      response: 0,
      checkboxChecked: true,
    });
    expect(host.dialogRequests[0]).toMatchObject({ win, kind: "question", options: { message: "Send?", buttons: ["Send", "Cancel"] } });
    host.respondToDialogs(() => ({ response: 7 }));
    await expect(host.dialogs.question({ message: "?", buttons: ["A", "Cancel"] })).resolves.toEqual({ response: 1, checkboxChecked: false });

    host.respondToDialogs(() => undefined); // the page never answers
    const waiting = host.dialogs.openFile({ properties: ["openDirectory"] }, win);
    await Promise.resolve();
    host.closeWindow(win);
    await expect(waiting).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it("accepts only existing paths of the asked kind, asking the page again otherwise", async () => {
    const dir = freshDir("pick-");
    mkdirSync(join(dir, "code"));
    writeFileSync(join(dir, "notes.txt"), "x");
    const host = createFakeHost();
    const win = host.openWindow();
    const answers = [{ paths: ["relative"] }, { paths: [join(dir, "missing")] }, { paths: [join(dir, "notes.txt")] }, { paths: [join(dir, "code") + "/"] }];
    host.respondToDialogs(() => answers.shift());
    const pick = host.dialogs.openFile({ properties: ["openDirectory"] });
    // The page answers again after each retry notice.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      const [retry] = win.sentOf("host:dialogRetry").slice(-1) as { id: number }[];
      host.send("host:dialogAnswer", [{ id: retry.id, answer: answers.shift() }], win);
    }
    await expect(pick).resolves.toEqual({ canceled: false, filePaths: [join(dir, "code")] });
    expect(win.sentOf("host:dialogRetry").map((p) => (p as { message: string }).message)).toEqual([
      "Not a full path: relative",
      `Nothing is there: ${join(dir, "missing")}`,
      `That is not a folder: ${join(dir, "notes.txt")}`,
    ]);
    expect(win.sentOf("host:dialogClose")).toHaveLength(1);

    host.respondToDialogs(() => ({ paths: [join(dir, "notes.txt"), join(dir, "code")] }));
    await expect(host.dialogs.openFile({ properties: ["openFile", "openDirectory", "multiSelections"] })).resolves.toEqual({
      canceled: false,
      filePaths: [join(dir, "notes.txt"), join(dir, "code")],
    });
    host.respondToDialogs(() => ({ cancelled: true }));
    await expect(host.dialogs.openFile()).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it("lets only the window that shows a dialog answer it", async () => {
    const host = createFakeHost();
    const shown = host.openWindow();
    const other = host.openWindow();
    host.respondToDialogs(() => undefined);
    const answer = host.dialogs.question({ message: "?", buttons: ["OK", "Cancel"] }, shown);
    await Promise.resolve();
    const [{ id }] = shown.sentOf("host:dialog") as { id: number }[];
    host.send("host:dialogAnswer", [{ id, answer: { response: 0 } }], other);
    host.send("host:dialogAnswer", [{ id, answer: { response: 1 } }], shown);
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
  });
});

describe("fake host runtime facilities", () => {
  it("shows a notification in the focused window and runs its click once", () => {
    const host = createFakeHost();
    expect(host.notify("Nobody", "here")).toBe(false);
    const a = host.openWindow();
    const b = host.openWindow();
    host.focusWindow(b);
    let clicks = 0;
    expect(host.notify("Agent waits", "Garden needs you", { onClick: () => clicks++ })).toBe(true);
    expect(a.sentOf("host:notify")).toEqual([]);
    const [note] = b.sentOf("host:notify") as { id: number; title: string; body: string }[];
    expect(note).toMatchObject({ title: "Agent waits", body: "Garden needs you" });
    host.clickNotification(note.id);
    host.clickNotification(note.id);
    expect(clicks).toBe(1);
  });

  it("gives new windows the badge and the shortcuts, and runs a pressed shortcut", () => {
    const host = createFakeHost();
    let pressed = 0;
    host.setBadge("3");
    expect(host.shortcuts.register("CommandOrControl+Shift+S", () => pressed++)).toBe(true);
    expect(host.shortcuts.register("", () => 0)).toBe(false);
    const win = host.openWindow();
    expect(win.sentOf("host:badge")).toEqual([{ text: "3" }]);
    expect(win.sentOf("host:shortcuts")).toEqual([{ accelerators: ["CommandOrControl+Shift+S"] }]);
    host.pressShortcut("CommandOrControl+Shift+S");
    host.pressShortcut("Alt+X");
    expect(pressed).toBe(1);
    host.shortcuts.unregisterAll();
    expect(host.shortcuts.isRegistered("CommandOrControl+Shift+S")).toBe(false);
    expect(win.sentOf("host:shortcuts").slice(-1)).toEqual([{ accelerators: [] }]);
  });

  it("holds the first quit back, then relaunches with the given arguments and exits", async () => {
    const host = createFakeHost();
    const win = host.openWindow();
    let attempts = 0;
    host.app.onBeforeQuit((event) => {
      if (++attempts === 1) event.preventDefault();
    });
    host.app.onBeforeQuit(() => {
      throw new Error("a failing hook does not stop the quit");
    });
    host.app.relaunch(["main.ts", "--relaunched-after-update"]);
    host.app.quit();
    expect(host.exits).toEqual([]);
    host.app.quit();
    host.app.quit();
    await new Promise((r) => setTimeout(r, 0));
    expect(attempts).toBe(2);
    expect(host.relaunches).toEqual([["main.ts", "--relaunched-after-update"]]);
    expect(host.exits).toEqual([0]);
    expect(win.isDestroyed()).toBe(true);
  });

  it("refuses the openers in test mode and runs xdg-open otherwise", async () => {
    const guarded = createFakeHost({ env: { ZODI_TEST_MODE: "true" } });
    await expect(guarded.openExternal("https://example.com")).resolves.toEqual({ ok: false, reason: "test_mode" });
    expect(guarded.ran).toEqual([]);
    const host = createFakeHost();
    await expect(host.openExternal("mailto:a@example.com")).resolves.toEqual({ ok: true });
    expect(host.ran).toEqual([{ command: "xdg-open", args: ["mailto:a@example.com"] }]);
  });

  it("round-trips secrets in memory", () => {
    const host = createFakeHost();
    expect(host.secrets.decrypt(host.secrets.encrypt("tok"))).toBe("tok");
  });

  it("keeps deep links until someone listens", () => {
    const host = createFakeHost();
    host.openUrl("zodi://join?code=1");
    const links: string[] = [];
    host.app.onOpenUrl((url) => links.push(url));
    host.openUrl("zodi://join?code=2");
    expect(links).toEqual(["zodi://join?code=1", "zodi://join?code=2"]);
  });

  it("hands the window that asked to the handler", async () => {
    const host = createFakeHost();
    const a = host.openWindow();
    const b = host.openWindow();
    const asked: Win[] = [];
    host.handle("zivider:browserFullscreen", (event) => {
      asked.push(event.win);
      event.win.setFullScreen(!event.win.isFullScreen());
      return { ok: true, fullscreen: event.win.isFullScreen() };
    });
    await expect(host.invoke("zivider:browserFullscreen", [], b)).resolves.toEqual({ ok: true, fullscreen: true });
    await expect(host.invoke("zivider:browserFullscreen", [], b)).resolves.toEqual({ ok: true, fullscreen: false });
    expect(asked).toEqual([b, b]);
    expect(a.sentOf("host:setFullScreen")).toEqual([]);
  });
});

describe("handlers a later load registers", () => {
  it("answers the requests and delivers the sends made before the load, once it ran, and refuses only what it did not register", async () => {
    const host = createFakeHost();
    host.openWindow();
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let loads = 0;
    const heard: unknown[] = [];
    const start = host.serveLater(async () => {
      loads += 1;
      await released;
      host.handle("later:double", (_event, n: number) => n * 2);
      host.on("later:tell", (_event, word: unknown) => void heard.push(word));
    });
    const asked = host.invoke("later:double", [21]);
    host.send("later:tell", ["first"]);
    const unserved = host.invoke("nobody:serves");
    host.send("later:tell", ["second"]);
    await Promise.resolve();
    await Promise.resolve();
    // The first message nobody served started the load; the others joined it.
    expect(loads).toBe(1);
    expect(heard).toEqual([]);
    release();
    await expect(asked).resolves.toBe(42);
    await expect(unserved).resolves.toEqual({ ok: false, error: "no-handler" });
    expect(heard).toEqual(["first", "second"]);
    await start();
    expect(loads).toBe(1);
    // Once it ran, nothing waits: an unserved request is refused at once.
    await expect(host.invoke("nobody:serves")).resolves.toEqual({ ok: false, error: "no-handler" });
  });

  it("answers what waited as unserved when the load fails", async () => {
    const host = createFakeHost();
    host.openWindow();
    host.serveLater(async () => {
      throw new Error("the part did not load");
    });
    await expect(host.invoke("later:double", [1])).resolves.toEqual({ ok: false, error: "no-handler" });
  });
});
