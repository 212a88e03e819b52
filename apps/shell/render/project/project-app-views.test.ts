// The window's knowledge of each project's app views, over the main process's
// own handlers on a real home store: a tab is kept at once, a run of scrolls is
// one write after its pause, and a listing asked before a change here never undoes it.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makeProjectPageHandlers } from "../../main/projects/project-page-handlers";
import { makeProjectAppViews } from "./project-app-views";

function rig() {
  const store = freshDir("project-app-views-");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: store };
  const rocket = join(store, "rocket");
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: rocket, name: "Rocket" }]));
  const main = makeProjectPageHandlers({ env });
  const writes: unknown[] = [];
  // A listing held back until the test lets it answer, as a slow socket would.
  let holdListing: Promise<void> | null = null;
  const bridge = {
    projectApps: {
      setView: async (input: unknown) => {
        writes.push(input);
        return main.setView(input);
      },
      views: async () => {
        const answer = main.listViews();
        await holdListing;
        return answer;
      },
    },
  };
  const timers: (() => void)[] = [];
  const views = makeProjectAppViews({ bridge: () => bridge, setTimer: (fn) => timers.push(fn), clearTimer: () => undefined });
  const runTimers = () => timers.splice(0).forEach((fn) => fn());
  const settled = () => new Promise((r) => setImmediate(r));
  return { main, rocket, views, writes, timers, runTimers, settled, hold: (p: Promise<void> | null) => (holdListing = p) };
}

describe("the window's project app views", () => {
  it("keeps a tab at once and a run of scrolls as one write after its pause", async () => {
    const { main, rocket, views, writes, runTimers, settled } = rig();
    views.keepTab(rocket, "clock", "clock-tabs", "alarms");
    await settled();
    expect(writes).toEqual([{ path: rocket, appId: "clock", view: { tabs: { "clock-tabs": "alarms" }, scroll: 0 } }]);
    for (const top of [40, 200, 640]) views.keepScroll(rocket, "clock", top);
    expect(views.viewOf(rocket, "clock")).toEqual({ tabs: { "clock-tabs": "alarms" }, scroll: 640 });
    await settled();
    expect(writes).toHaveLength(1);
    runTimers();
    await settled();
    expect(writes).toHaveLength(2);
    expect(main.listViews().projects).toEqual([{ path: rocket, updatedAt: expect.any(String), views: { clock: { tabs: { "clock-tabs": "alarms" }, scroll: 640 } } }]);
    // The same tab again writes nothing; nor does a project that is not there.
    views.keepTab(rocket, "clock", "clock-tabs", "alarms");
    views.keepTab("", "clock", "clock-tabs", "now");
    await settled();
    expect(writes).toHaveLength(2);
  });

  it("sends a scroll still waiting when the page goes away, and a view back at its start forgets the app", async () => {
    const { main, rocket, views, settled } = rig();
    views.keepScroll(rocket, "notes", 120);
    views.flush();
    await settled();
    expect(main.listViews().projects[0].views).toEqual({ notes: { tabs: {}, scroll: 120 } });
    views.keepScroll(rocket, "notes", 0);
    views.flush();
    await settled();
    expect(main.listViews().projects[0].views).toEqual({});
  });

  it("reads another window's change, and a listing asked before a change here leaves that change standing", async () => {
    const { main, rocket, views, hold, settled } = rig();
    main.setView({ path: rocket, appId: "clock", view: { tabs: { "clock-tabs": "alarms" }, scroll: 90 } });
    expect(views.viewOf(rocket, "clock")).toEqual({ tabs: {}, scroll: 0 });
    expect(await views.reload()).toBe(true);
    expect(views.viewOf(rocket, "clock")).toEqual({ tabs: { "clock-tabs": "alarms" }, scroll: 90 });

    // Another window moves the websites app; this one chooses a Clock tab while the listing is on its way.
    main.setView({ path: rocket, appId: "websites", view: { tabs: { websites: "domain" }, scroll: 0 } });
    let answer!: () => void;
    hold(new Promise<void>((r) => (answer = r)));
    const reading = views.reload();
    await settled();
    views.keepTab(rocket, "clock", "clock-tabs", "now");
    answer();
    expect(await reading).toBe(true);
    expect(views.viewOf(rocket, "clock").tabs["clock-tabs"]).toBe("now");
    expect(views.viewOf(rocket, "websites").tabs.websites).toBe("domain");
  });

  it("forgets an app's view when the app is closed in the project, a scroll still waiting with it", async () => {
    const { main, rocket, views, writes, runTimers, settled } = rig();
    views.keepTab(rocket, "clock", "clock-tabs", "alarms");
    views.keepScroll(rocket, "clock", 300);
    await settled();
    views.forget(rocket, "clock");
    main.closeApp({ path: rocket, appId: "clock" });
    runTimers();
    views.flush();
    await settled();
    expect(writes).toHaveLength(1);
    expect(views.viewOf(rocket, "clock")).toEqual({ tabs: {}, scroll: 0 });
    expect(await views.reload()).toBe(true);
    expect(views.viewOf(rocket, "clock")).toEqual({ tabs: {}, scroll: 0 });
  });

  it("keeps what it knows when the listing cannot be read", async () => {
    const views = makeProjectAppViews({ bridge: () => ({ projectApps: { views: async () => ({ ok: false, projects: [] }) } }) });
    views.keepTab("/p", "clock", "clock-tabs", "alarms");
    expect(await views.reload()).toBe(false);
    expect(await makeProjectAppViews({ bridge: () => null }).reload()).toBe(false);
    expect(views.viewOf("/p", "clock").tabs).toEqual({ "clock-tabs": "alarms" });
  });
});
