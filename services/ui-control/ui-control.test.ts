import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { HAND_REGISTERED_SURFACE_IDS, REGISTRY_OWNED_SURFACES } from "../../apps/shell/surfaces";
import { id as tasksSurfaceId } from "../../components/surfaces/tasks.surface";
import { id as workSurfaceId } from "../../components/surfaces/work.surface";
import { CATALOG } from "../../components/surfaces/surface-catalog-data";
import { readJson } from "../durable-store";
import {
  SAFE_SURFACE_ID,
  SURFACE_ALIASES,
  knownSurfaceIds,
  resolveSurfaceId,
  uiControlPath,
  requestShot,
  validateUiControlPayload,
  writeUiBrowserNavigate,
  writeUiOpen,
  writeUiPreview,
} from "./ui-control";

const NOT_A_PAGE = " links — only regular web pages (http/https) are allowed";

describe("validateUiControlPayload", () => {
  it.each([
    [null],
    [[]],
    ["open board"],
    [42],
    [undefined],
  ])("refuses %j as not an object", (payload) => {
    expect(validateUiControlPayload(payload)).toEqual({ ok: false, error: "payload must be an object" });
  });

  it("reads a request without an action as an open request, with at null when absent", () => {
    expect(validateUiControlPayload({ surface_id: "  board " })).toEqual({ ok: true, kind: "open", surface_id: "board", at: null });
    expect(validateUiControlPayload({ action: null, surface_id: "work", at: "2025-01-01T00:00:00.000Z" })).toEqual({
      ok: true,
      kind: "open",
      surface_id: "work",
      at: "2025-01-01T00:00:00.000Z",
    });
  });

  it.each([["OPEN"], ["Shot"], ["close"], [7]])("refuses the action %j", (action) => {
    expect(validateUiControlPayload({ action, surface_id: "board" })).toEqual({ ok: false, error: "unknown action" });
  });

  it("passes a shot through whole, without a surface id", () => {
    const payload = { action: "shot", label: "x", ts: "2025-01-01T00:00:00.000Z", storeDir: "/tmp/elsewhere" };
    expect(validateUiControlPayload(payload)).toEqual({ ok: true, kind: "shot", payload });
  });

  it.each([
    [undefined],
    ["   "],
    [12],
    ["../etc"],
    ["has space"],
    ["x".repeat(200)],
  ])("refuses the surface id %j", (surface_id) => {
    expect(validateUiControlPayload({ action: "open", surface_id })).toEqual({ ok: false, error: "invalid surface_id" });
  });

  it.each([["board"], ["app:shortcuts"], ["shortcuts.command-palette"], ["__home"], ["control_room"]])(
    "accepts the surface id %s",
    (id) => {
      expect(SAFE_SURFACE_ID.test(id)).toBe(true);
      expect(validateUiControlPayload({ surface_id: id })).toMatchObject({ ok: true, surface_id: id });
    },
  );

  it("needs an object spec for a preview", () => {
    expect(validateUiControlPayload({ action: "preview", surface_id: "p", spec: [] })).toEqual({
      ok: false,
      error: "preview requires an object spec",
    });
    expect(validateUiControlPayload({ action: "preview", surface_id: "p" })).toEqual({
      ok: false,
      error: "preview requires an object spec",
    });
    const spec = { kind: "list", components: [] };
    expect(validateUiControlPayload({ action: "preview", surface_id: "p", spec, at: 5 })).toEqual({
      ok: true,
      kind: "preview",
      surface_id: "p",
      spec,
      at: 5,
    });
  });

  it.each([
    ["example.com", "https://example.com"],
    ["localhost:3000", "https://localhost:3000"],
    ["devbox:8080/x", "https://devbox:8080/x"],
    ["http://localhost:5173/app", "http://localhost:5173/app"],
    ["  https://zodi.dev/a?b=1  ", "https://zodi.dev/a?b=1"],
  ])("opens the web address %j as %s", (url, expected) => {
    expect(validateUiControlPayload({ action: "browser-navigate", surface_id: "browser", url })).toEqual({
      ok: true,
      kind: "browser-navigate",
      surface_id: "browser",
      url: expected,
      at: null,
    });
  });

  it.each([
    ["file:///etc/passwd", `browser-navigate: can't open "file:"${NOT_A_PAGE}`],
    ["javascript:alert(1)", `browser-navigate: can't open "javascript:"${NOT_A_PAGE}`],
    ["Chrome://settings", `browser-navigate: can't open "chrome:"${NOT_A_PAGE}`],
    ["exa mple.com", `browser-navigate: can't open "that:"${NOT_A_PAGE}`],
    ["", "browser-navigate: no web address given — usage: zodi browse <url>"],
    [undefined, "browser-navigate: no web address given — usage: zodi browse <url>"],
  ])("refuses the web address %j", (url, error) => {
    expect(validateUiControlPayload({ action: "browser-navigate", surface_id: "browser", url })).toEqual({ ok: false, error });
  });

  it("checks the surface id of a browse request before its address", () => {
    expect(validateUiControlPayload({ action: "browser-navigate", url: "file:///x" })).toEqual({
      ok: false,
      error: "invalid surface_id",
    });
  });
});

describe("uiControlPath", () => {
  it("answers the named path, else the file in the home store", () => {
    const store = freshDir();
    expect(uiControlPath({ ZIVIDER_UI_CONTROL: "/x/control.json", ZIVIDER_STORE: store })).toBe("/x/control.json");
    expect(uiControlPath({ ZIVIDER_UI_CONTROL: "", ZIVIDER_STORE: store })).toBe(join(store, "ui-control.json"));
  });
});

describe("resolveSurfaceId", () => {
  it.each([
    ["control room"],
    ["Control_Room"],
    ["control-room"],
    ["controlroom"],
    ["  CONTROL   room "],
    ["control__room"],
  ])("reads %j as the window's Control Room", (name) => {
    expect(resolveSurfaceId(name)).toEqual({ ok: true, surface_id: "vovevozu-room" });
  });

  it("reads the Work app's id and name as the Work app", () => {
    expect([resolveSurfaceId("control"), resolveSurfaceId("work")]).toEqual([
      { ok: true, surface_id: "work" },
      { ok: true, surface_id: "work" },
    ]);
  });

  it.each([
    ["release controls", "release-controls"],
    ["releasecontrols", "release-controls"],
    ["Board", "board"],
    ["home", "__home"],
    ["to do", "tasks"],
    ["session_health", "session-health"],
    ["issues", "exceptions"],
    ["undo history", "undo-history"],
    ["storage", "storage-stats"],
  ])("reads %j as %s", (name, id) => {
    expect(resolveSurfaceId(name)).toEqual({ ok: true, surface_id: id });
  });

  it.each([[""], ["   "], [undefined], [null]])("asks for a name when given %j, with the known ids", (name) => {
    expect(resolveSurfaceId(name)).toEqual({ ok: false, error: "no app named — usage: zodi open <app>", known: knownSurfaceIds() });
  });

  it("opens a discovered surface by its exact id, and nothing it does not list", () => {
    expect(resolveSurfaceId("family organizer", ["family-organizer"])).toEqual({ ok: true, surface_id: "family-organizer" });
    expect(resolveSurfaceId("Family-Organizer", ["family-organizer"])).toEqual({ ok: true, surface_id: "family-organizer" });
    expect(resolveSurfaceId("family", ["family-organizer"])).toMatchObject({ ok: false });
    expect(resolveSurfaceId("../x", ["../x"])).toMatchObject({ ok: false });
  });

  it.each([["Get Started"], ["get-started"], ["get_started"], ["GETSTARTED"], ["  get   started "]])("opens a surface by a name it goes by: %j", (name) => {
    expect(resolveSurfaceId(name, ["onboarding"], { "Get Started": "onboarding" })).toEqual({ ok: true, surface_id: "onboarding" });
  });

  it("looks a name up only after the friendly names and the ids, and never gives an unsafe id", () => {
    expect(resolveSurfaceId("board", [], { board: "elsewhere" })).toEqual({ ok: true, surface_id: "board" });
    expect(resolveSurfaceId("clock", ["clock"], { clock: "timers" })).toEqual({ ok: true, surface_id: "clock" });
    expect(resolveSurfaceId("evil", [], { evil: "../x" })).toMatchObject({ ok: false, error: 'unknown app "evil"' });
    expect(resolveSurfaceId("get", [], { "Get Started": "onboarding" })).toMatchObject({ ok: false });
  });

  it("names an unknown app as the caller gave it", () => {
    expect(resolveSurfaceId(" Fly Away ")).toEqual({ ok: false, error: 'unknown app " Fly Away "', known: knownSurfaceIds() });
    expect(resolveSurfaceId("control room board")).toMatchObject({ ok: false });
  });

  it("knows each id once, in table order, and only ids the window can open", () => {
    const known = knownSurfaceIds();
    expect(known).toEqual([...new Set(Object.values(SURFACE_ALIASES))]);
    expect(known.slice(0, 3)).toEqual(["__home", "board", "work"]);
    expect(new Set(known).size).toBe(known.length);
    const opened = new Set([...HAND_REGISTERED_SURFACE_IDS, ...REGISTRY_OWNED_SURFACES, ...CATALOG.map((entry) => entry.id), tasksSurfaceId, workSurfaceId, "__home"]);
    for (const id of known) {
      expect(SAFE_SURFACE_ID.test(id)).toBe(true);
      expect(opened.has(id), id).toBe(true);
    }
    for (const name of Object.keys(SURFACE_ALIASES)) expect(name).toMatch(/^[a-z]+(?:[ -][a-z]+)*$/);
  });
});

describe("writeUiOpen", () => {
  it("writes an open request the reader accepts, replacing the one before", () => {
    const path = join(freshDir(), "ui-control.json");
    const now = () => new Date("2025-02-03T04:05:06.000Z");
    expect(writeUiOpen("board", { path, now })).toMatchObject({ ok: true });
    expect(writeUiOpen(" work ", { path, now })).toEqual({ ok: true, payload: { action: "open", surface_id: "work", at: "2025-02-03T04:05:06.000Z" } });
    expect(validateUiControlPayload(readJson(path))).toEqual({ ok: true, kind: "open", surface_id: "work", at: "2025-02-03T04:05:06.000Z" });
  });

  it("refuses an unsafe id and writes nothing", () => {
    const path = join(freshDir(), "ui-control.json");
    expect(writeUiOpen("../etc", { path })).toEqual({ ok: false, error: "invalid surface_id" });
    expect(existsSync(path)).toBe(false);
  });
});

describe("the other writers", () => {
  const now = () => new Date("2025-02-03T04:05:06.000Z");

  it("writes a browse request the reader accepts, with the normalised address", () => {
    const path = join(freshDir(), "ui-control.json");
    expect(writeUiBrowserNavigate("localhost:5173", { path, now })).toMatchObject({ ok: true });
    expect(validateUiControlPayload(readJson(path))).toEqual({
      ok: true,
      kind: "browser-navigate",
      surface_id: "browser",
      url: "https://localhost:5173",
      at: "2025-02-03T04:05:06.000Z",
    });
  });

  it.each([["file:///etc/passwd"], ["javascript:alert(1)"], [""]])("refuses to write a browse request to %j", (url) => {
    const path = join(freshDir(), "ui-control.json");
    expect(writeUiBrowserNavigate(url, { path })).toMatchObject({ ok: false, error: expect.stringMatching(/^browser-navigate: /) });
    expect(existsSync(path)).toBe(false);
  });

  it("writes a preview only of an object spec", () => {
    const path = join(freshDir(), "ui-control.json");
    expect(writeUiPreview("draft", [], { path })).toEqual({ ok: false, error: "preview requires an object spec" });
    expect(existsSync(path)).toBe(false);
    const spec = { kind: "list", components: [] };
    expect(writeUiPreview("draft", spec, { path, now })).toMatchObject({ ok: true });
    expect(validateUiControlPayload(readJson(path))).toEqual({ ok: true, kind: "preview", surface_id: "draft", spec, at: "2025-02-03T04:05:06.000Z" });
  });

  it.each([
    [{}, { action: "shot", label: "shot", ts: "2025-02-03T04:05:06.000Z" }],
    [{ label: "" }, { action: "shot", label: "shot", ts: "2025-02-03T04:05:06.000Z" }],
    [{ label: "after fix", storeDir: "/tmp/pics" }, { action: "shot", label: "after fix", ts: "2025-02-03T04:05:06.000Z", storeDir: "/tmp/pics" }],
  ])("requests a shot with %j", (given, payload) => {
    const path = join(freshDir(), "ui-control.json");
    expect(requestShot({ ...given, path, now })).toEqual({ ok: true, payload });
    expect(readJson(path)).toEqual(payload);
    expect(validateUiControlPayload(readJson(path))).toEqual({ ok: true, kind: "shot", payload });
  });

  it("answers a failed shot write as an error, never a throw", () => {
    const blocker = join(freshDir(), "a-file");
    writeUiOpen("board", { path: blocker });
    expect(requestShot({ path: join(blocker, "ui-control.json") })).toMatchObject({ ok: false, error: expect.any(String) });
  });
});
