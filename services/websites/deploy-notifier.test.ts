import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { recentNotifications } from "../notifications/notification-center";
import { specFor } from "../notifications/sounds-pure";
import { decideNotifications, loadNotifyState, pollAndNotify, websitesNotifyStatePath, type DeployNotice } from "./deploy-notifier";
import type { Site } from "./sites";

const site = (id: string, state: string, address = `${id}.vercel.app`): Site => ({ id, name: id, address, state, latestDeploy: null, deploys: [], domains: [], updatedAt: 0 });
const kinds = (sites: Site[], prev: Record<string, string>) => decideNotifications(sites, prev).notifications.map((n) => n.kind);

describe("which deploy moves are told", () => {
  it.each([
    ["a new site already live", {}, "READY", ["website-first-live"]],
    ["a new site first seen broken", {}, "ERROR", ["website-deploy-failed"]],
    ["a live site breaking", { shop: "READY" }, "ERROR", ["website-deploy-failed"]],
    ["a saved state in lower case", { shop: "ready" }, "READY", []],
    ["a broken site mending", { shop: "ERROR" }, "READY", []],
    ["a broken site staying broken", { shop: "ERROR" }, "ERROR", []],
    ["a site seen building, then live", { shop: "BUILDING" }, "READY", []],
    ["a known site going into building", { shop: "READY" }, "BUILDING", []],
  ])("%s", (_label, prev, now, expected) => {
    expect(kinds([site("shop", now)], prev)).toEqual(expected);
  });

  it("gives the descriptors their texts, source and target, and forgets sites no longer listed", () => {
    const { notifications, nextStates } = decideNotifications([site("shop", "ERROR"), site("blog", "READY", ""), { id: "", name: "" }], { gone: "READY" });
    expect(notifications[0]).toEqual({
      kind: "website-deploy-failed",
      title: "shop — the last update didn't go live",
      body: "Your site is still on the previous version. Open Websites to go back to the last good version or see what happened.",
      source: "websites:shop",
      subject: "shop",
      target: { type: "website", id: "shop" },
      needsYou: true,
    });
    expect(notifications[1]).toMatchObject({ kind: "website-first-live", title: "blog is live", body: "Your site is on the web.", needsYou: false });
    expect(nextStates).toEqual({ shop: "ERROR", blog: "READY" });
  });
});

describe("a poll pass", () => {
  it("READY then ERROR files one failure that needs the owner, with its sound; a new live site files its own; nothing twice", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("notify-center-") };
    await pollAndNotify({ sites: [site("shop", "READY")], env, notify: () => undefined });
    await pollAndNotify({ sites: [site("shop", "ERROR"), site("docs", "READY")], env });
    await pollAndNotify({ sites: [site("shop", "ERROR"), site("docs", "READY")], env });
    const rows = recentNotifications({ env });
    const failed = rows.filter((r) => r.kind === "website-deploy-failed");
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ category: "needs_you", source: "websites:shop", target: { type: "website", id: "shop" } });
    expect(specFor(failed[0].kind).soundId).toBe("deploy-failed-drop");
    expect(rows.filter((r) => r.kind === "website-first-live").map((r) => r.title)).toEqual(["docs is live"]);
    expect(JSON.parse(readFileSync(websitesNotifyStatePath(env), "utf8"))).toEqual({ shop: "ERROR", docs: "READY" });
  });

  it("reads a file of the older {states} shape as that map, so no site is told again", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("notify-old-") };
    writeFileSync(websitesNotifyStatePath(env), JSON.stringify({ states: { shop: "READY", blog: "ERROR" } }));
    const heard: DeployNotice[] = [];
    const { fired } = await pollAndNotify({ sites: [site("shop", "READY"), site("blog", "ERROR")], env, notify: (n) => heard.push(n) });
    expect(fired).toEqual([]);
    expect(heard).toEqual([]);
    expect(JSON.parse(readFileSync(websitesNotifyStatePath(env), "utf8"))).toEqual({ shop: "READY", blog: "ERROR" });
  });

  it("goes on past a sink that throws and still saves; a list or foreign values load as nothing", async () => {
    const saved: unknown[] = [];
    const heard: string[] = [];
    const notify = (n: DeployNotice) => {
      heard.push(n.subject);
      if (n.subject === "a") throw new Error("sink down");
    };
    const { fired } = await pollAndNotify({ sites: [site("a", "ERROR"), site("b", "ERROR")], prevStates: {}, notify, saveState: (s) => saved.push(s) });
    expect(fired.map((n) => n.subject)).toEqual(["a", "b"]);
    expect(heard).toEqual(["a", "b"]);
    expect(saved).toEqual([{ a: "ERROR", b: "ERROR" }]);
    expect(loadNotifyState({ read: () => "[1,2]", path: "x" })).toEqual({});
    expect(loadNotifyState({ read: () => JSON.stringify({ a: "READY", b: 3, c: null }), path: "x" })).toEqual({ a: "READY" });
    expect(loadNotifyState({ read: () => "{nope", path: "x" })).toEqual({});
  });
});
