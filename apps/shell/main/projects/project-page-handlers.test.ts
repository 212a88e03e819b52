// The project page's main-side requests on a real home store: the sites and
// the open apps of a registered project only, the call log's text checked and
// capped before it is kept, the views apps left in a project kept and listed,
// and the folders changed on the state read inside the lock (made, filled,
// folded, put in order and deleted).
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { addSite } from "../../../../services/websites/websites-store";
import { makeIO } from "../../../../services/websites/subdomain-claims";
import { APP_VIEW_TEXT_MAX, callLogPath, CALL_LOG_TEXT_MAX, FOLDER_ORDER_MAX, makeProjectPageHandlers } from "./project-page-handlers";
import { projectStoreKey } from "./project-store-key";
import { defaultProjectStateDir } from "../../../../services/project-state/project-state";

const home = () => {
  const store = freshDir("project-page-handlers-");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: store };
  return { store, env };
};

describe("the project page's main-side requests", () => {
  it("answers the sites of a registered project, and none for a folder the registry does not hold", () => {
    const { store, env } = home();
    const repo = join(store, "rocket");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: repo, name: "Rocket" }]));
    const key = projectStoreKey(repo, env);
    expect(key).not.toBe("");
    addSite(key, { projectName: "Rocket" }, { env, claimsIo: makeIO({ env }) });
    const h = makeProjectPageHandlers({ env });
    expect(h.projectSites(repo)).toEqual({ ok: true, sites: [expect.objectContaining({ status: "connected", address: { kind: "subdomain", value: "rocket.zodi.site" } })] });
    expect(h.projectSites(join(store, "elsewhere"))).toEqual({ ok: true, sites: [] });
    expect(h.projectSites("")).toEqual({ ok: true, sites: [] });
  });

  it("keeps the apps opened in a registered project in opening order, once each, until closed; a folder the registry does not hold keeps none", () => {
    const { store, env } = home();
    const repo = join(store, "rocket");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: repo, name: "Rocket" }]));
    const h = makeProjectPageHandlers({ env });
    expect(h.listApps(repo)).toEqual({ ok: true, apps: [] });
    for (const appId of ["websites", " notes-store ", "websites"]) h.openApp({ path: repo, appId });
    expect(h.listApps({ path: repo })).toEqual({ ok: true, apps: ["websites", "notes-store"] });
    // Another handler set (a restart) reads the same file.
    expect(makeProjectPageHandlers({ env }).listApps(repo)).toEqual({ ok: true, apps: ["websites", "notes-store"] });
    expect(JSON.parse(readFileSync(join(defaultProjectStateDir(env), `${projectStoreKey(repo, env)}.json`), "utf8"))).toMatchObject({ openApps: ["websites", "notes-store"], viewState: {} });
    expect(h.closeApp({ path: repo, appId: "websites" })).toEqual({ ok: true, apps: ["notes-store"] });
    expect(h.openApp({ path: repo, appId: "  " })).toEqual({ ok: false, reason: "no_app", apps: ["notes-store"] });
    const elsewhere = join(store, "elsewhere");
    expect(h.openApp({ path: elsewhere, appId: "websites" })).toEqual({ ok: false, reason: "not_a_project", apps: [] });
    expect(h.listApps(elsewhere)).toEqual({ ok: true, apps: [] });
    expect(readdirSync(defaultProjectStateDir(env))).toEqual([`${projectStoreKey(repo, env)}.json`]);
  });

  it("keeps the view an app left in a registered project, lists every project's views newest first, and forgets a view set to null", () => {
    const { store, env } = home();
    const rocket = join(store, "rocket");
    const shop = join(store, "shop");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: rocket, name: "Rocket" }, { path: shop, name: "Shop" }]));
    const h = makeProjectPageHandlers({ env });
    expect(h.listViews()).toEqual({ ok: true, projects: [] });
    const view = { tabs: { "clock-tabs": "alarms" }, scroll: 420 };
    expect(h.setView({ path: rocket, appId: " clock ", view })).toEqual({ ok: true, view });
    // The next change stamped at a later millisecond, so the order is the changes' own.
    for (const at = Date.now(); Date.now() === at; );
    expect(h.setView({ path: shop, appId: "websites", view: { tabs: { websites: "domain" }, scroll: 0 } })).toMatchObject({ ok: true });
    // A view needs no open app; the open apps stay as they were.
    expect(h.listApps(rocket)).toEqual({ ok: true, apps: [] });
    // A state file of a project the registry no longer holds is left out.
    writeFileSync(join(defaultProjectStateDir(env), "gone.json"), JSON.stringify({ openApps: [], viewState: { clock: { scroll: 1 } }, updatedAt: "2999-01-01T00:00:00.000Z" }));
    const listed = makeProjectPageHandlers({ env }).listViews();
    expect(listed.projects.map((p) => [p.path, p.views])).toEqual([
      [shop, { websites: { tabs: { websites: "domain" }, scroll: 0 } }],
      [rocket, { clock: view }],
    ]);
    expect(h.setView({ path: rocket, appId: "clock", view: null })).toEqual({ ok: true, view: null });
    expect(JSON.parse(readFileSync(join(defaultProjectStateDir(env), `${projectStoreKey(rocket, env)}.json`), "utf8")).viewState).toEqual({});
  });

  it.each([
    ["a folder the registry does not hold", { path: "/elsewhere", appId: "clock", view: { scroll: 1 } }, "not_a_project"],
    ["no app", { path: "ROCKET", appId: "  ", view: { scroll: 1 } }, "no_app"],
    ["a view too long to keep", { path: "ROCKET", appId: "clock", view: { tabs: { a: "x".repeat(APP_VIEW_TEXT_MAX) } } }, "too_large"],
  ])("refuses a view for %s and writes nothing", (_what, input, reason) => {
    const { store, env } = home();
    const rocket = join(store, "rocket");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: rocket, name: "Rocket" }]));
    const h = makeProjectPageHandlers({ env });
    expect(h.setView({ ...input, path: input.path === "ROCKET" ? rocket : input.path })).toEqual({ ok: false, reason, view: null });
    expect(h.listViews()).toEqual({ ok: true, projects: [] });
  });

  it("keeps a call log text only as cleaned records, at most fifty, and refuses what is not text or too long", () => {
    const { env } = home();
    const h = makeProjectPageHandlers({ env });
    expect(h.readCallLog()).toEqual({ ok: true, text: "[]" });
    const records = Array.from({ length: 55 }, (_, i) => ({ id: `c${i}`, projectRef: "p", startedAt: 1000 + i, endedAt: 2000 + i, participants: [" Ada ", ""], extra: "dropped" }));
    expect(h.writeCallLog({ text: JSON.stringify([...records, { startedAt: 0 }, "junk"]) })).toEqual({ ok: true, count: 50 });
    const kept = JSON.parse(readFileSync(callLogPath(env), "utf8"));
    expect(kept).toHaveLength(50);
    expect(kept[0]).toEqual({ id: "c5", projectRef: "p", direction: "outgoing", startedAt: 1005, endedAt: 2005, participants: ["Ada"] });
    expect(JSON.parse(h.readCallLog().text)).toEqual(kept);
    expect(h.writeCallLog({ text: 42 })).toEqual({ ok: false, reason: "invalid" });
    expect(h.writeCallLog({ text: " ".repeat(CALL_LOG_TEXT_MAX + 1) })).toEqual({ ok: false, reason: "invalid" });
    expect(JSON.parse(readFileSync(callLogPath(env), "utf8"))).toHaveLength(50);
  });

  it("creates folders with their own ids, moves a project into one, and folds it", () => {
    const { env } = home();
    const h = makeProjectPageHandlers({ env });
    const first = h.createFolder({ name: "Work", projectId: "/p/a" });
    const second = h.createFolder({ name: "Work" });
    expect([first.folderId, second.folderId]).toEqual(["folder:work", "folder:work-2"]);
    h.moveToFolder({ projectId: "/p/b", folderId: "folder:work-2" });
    const folded = h.setCollapsed({ folderId: "folder:work", collapsed: true });
    expect(folded.state.folders.map((f) => [f.id, f.collapsed, f.projectIds])).toEqual([
      ["folder:work", true, ["/p/a"]],
      ["folder:work-2", false, ["/p/b"]],
    ]);
    expect(h.readFolders().state).toEqual(folded.state);
  });

  it("puts the top level in order, new projects included, orders a folder's projects, and deletes a folder leaving its projects loose in its place", () => {
    const { env } = home();
    const h = makeProjectPageHandlers({ env });
    h.createFolder({ name: "Work", projectId: "/p/a" });
    h.moveToFolder({ projectId: "/p/b", folderId: "folder:work" });
    h.createFolder({ name: "Home" });
    // /p/c and /p/d were never placed: the owner's order places them.
    const top = h.reorderTop({ ids: ["/p/c", "folder:home", "/p/d", "folder:work"] });
    expect(top).toMatchObject({ ok: true, state: { order: ["/p/c", "folder:home", "/p/d", "folder:work"] } });
    // A partial order moves the named entries to the front and keeps the rest as they were.
    expect(h.reorderTop({ ids: ["folder:work"] })).toMatchObject({ state: { order: ["folder:work", "/p/c", "folder:home", "/p/d"] } });
    // A filed project named at the top level stays in its folder; an unknown folder id is no loose project.
    expect(h.reorderTop({ ids: ["/p/a", "folder:gone", "/p/d"] })).toMatchObject({ state: { order: ["/p/d", "folder:work", "/p/c", "folder:home"] } });

    const within = h.reorderWithin({ folderId: "folder:work", ids: ["/p/b", "/p/a"] });
    expect(within.ok).toBe(true);
    expect(h.readFolders().state.folders.find((f) => f.id === "folder:work")?.projectIds).toEqual(["/p/b", "/p/a"]);

    const gone = h.deleteFolder({ folderId: "folder:work" });
    expect(gone.ok).toBe(true);
    expect(h.readFolders().state).toMatchObject({ folders: [{ id: "folder:home" }], order: ["/p/d", "/p/b", "/p/a", "/p/c", "folder:home"] });
  });

  it.each([
    ["reorderTop", { ids: "nope" }, "invalid"],
    ["reorderTop", { ids: [1, 2] }, "invalid"],
    ["reorderTop", { ids: Array.from({ length: FOLDER_ORDER_MAX + 1 }, (_, i) => `/p/${i}`) }, "invalid"],
    ["reorderWithin", { ids: ["/p/a"] }, "invalid"],
    ["reorderWithin", { folderId: "folder:work", ids: null }, "invalid"],
    ["reorderWithin", { folderId: "folder:none", ids: ["/p/a"] }, "no_folder"],
    ["deleteFolder", { folderId: "" }, "invalid"],
    ["deleteFolder", { folderId: "folder:none" }, "no_folder"],
  ] as const)("refuses %s with %j and changes nothing", (method, input, reason) => {
    const { env } = home();
    const h = makeProjectPageHandlers({ env });
    h.createFolder({ name: "Work", projectId: "/p/a" });
    const before = h.readFolders().state;
    expect(h[method](input)).toMatchObject({ ok: false, reason });
    expect(h.readFolders().state).toEqual(before);
  });
});
