import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { recentNotifications } from "../notifications/notification-center";
import { pollAndNotify, websitesNotifyStatePath, type DeployNotice } from "./deploy-notifier";
import type { Site } from "./sites";

const site = (id: string, state: string): Site => ({ id, name: id, address: `${id}.vercel.app`, state, latestDeploy: null, deploys: [], domains: [], updatedAt: 0 }) as unknown as Site;

describe("the deploy notifier", () => {
  it.each([
    ["a new site already live", [], ["READY"], ["shop is live"]],
    ["a new site that failed", [], ["ERROR"], ["shop — the last update didn't go live"]],
    ["a live site breaking", [["READY"]], ["ERROR"], ["shop — the last update didn't go live"]],
    ["a broken site mending", [["ERROR"]], ["READY"], []],
    ["a broken site staying broken", [["ERROR"]], ["ERROR"], []],
    ["a new site still building, then live", [["BUILDING"]], ["READY"], []],
    ["a steady live site", [["READY"]], ["READY"], []],
  ])("%s", async (_label, earlier, now, titles) => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("notify-") };
    const heard: DeployNotice[] = [];
    for (const [state] of earlier as string[][]) await pollAndNotify({ sites: [site("shop", state)] }, { env, notify: () => undefined });
    const raised = await pollAndNotify({ sites: [site("shop", now[0])] }, { env, notify: (n) => heard.push(n) });
    expect(raised.map((n) => n.title)).toEqual(titles);
    expect(heard.map((n) => n.title)).toEqual(titles);
    expect(existsSync(websitesNotifyStatePath(env))).toBe(true);
  });

  it("files its notices in the notification center, the failure as needing the owner", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("notify-center-") };
    await pollAndNotify({ sites: [site("blog", "ERROR"), site("docs", "READY")] }, { env });
    const rows = recentNotifications({ env });
    expect(rows.map((r) => r.title).sort()).toEqual(["blog — the last update didn't go live", "docs is live"]);
    expect(rows.find((r) => r.title.startsWith("blog"))?.category).toBe("needs_you");
  });

  it("never throws, whatever it is given", async () => {
    for (const input of [undefined, null, { sites: "x" }, { sites: [null, {}, { id: 3 }] }]) await expect(pollAndNotify(input as never, { env: { ZIVIDER_STORE: freshDir() } })).resolves.toEqual([]);
  });
});
