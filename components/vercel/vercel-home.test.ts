import { describe, expect, it } from "vitest";
import { deploySubtitle, formatDomainPrice, heroForProduction, relativeTime, summarizeProduction, vercelAppSpec } from "./vercel-home";

const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;

describe("the production sentence and hero", () => {
  it.each([
    [null, "No production deploys yet — push to a connected repo to go live."],
    [{ project: "shop", state: "ERROR", createdAt: NOW - 2 * HOUR }, "Your last deploy failed 2 hours ago — your site is still on the previous version."],
    [{ project: "shop", state: "CANCELED" }, "Your last deploy failed — your site is still on the previous version."],
    [{ project: "shop", state: "READY", createdAt: NOW - HOUR, branch: "main" }, "shop is live. Last deployed 1 hour ago from `main`. Production is healthy."],
    [{ state: "READY" }, "Your site is live. Production is healthy."],
    [{ project: "shop", state: "BUILDING", createdAt: NOW - 60_000 }, "shop is deploying now (started 1 minute ago) — the live version is still serving."],
    [{ project: "shop", state: "QUEUED" }, "A deploy is waiting to start — the live version is still serving."],
    [{ project: "shop", state: "PAUSED" }, "shop: latest production deploy is paused."],
  ])("%j reads %s", (deploy, sentence) => {
    expect(summarizeProduction(deploy, NOW)).toBe(sentence);
  });

  it.each([
    [null, { kind: "stat", icon: "rocket", title: "No site live yet", value: "—", sub: "Push to a connected repo to go live." }],
    [{ project: "shop", state: "READY", createdAt: NOW - HOUR, branch: "main" }, { title: "shop", value: "Live", sub: "Deployed 1 hour ago from main.", tone: "up" }],
    [{ project: "shop", state: "ERROR" }, { value: "Failed", sub: "Last deploy failed — still on the previous version.", tone: "down" }],
    [{ project: "shop", state: "BUILDING", createdAt: NOW - HOUR }, { sub: "Deploying now · started 1 hour ago — live version still serving." }],
    [{ state: "ODD", createdAt: NOW - HOUR }, { title: "Your site", sub: "Updated 1 hour ago." }],
  ])("hero of %j", (deploy, expected) => {
    const hero = heroForProduction(deploy, NOW);
    expect(hero).toMatchObject(expected);
    if (!("tone" in expected)) expect(hero.tone).toBeUndefined();
  });

  it("says how long ago in words, nothing for a missing time", () => {
    expect([relativeTime(NOW - 10_000, NOW), relativeTime(NOW - 3 * 86_400_000, NOW), relativeTime(0, NOW), relativeTime(undefined, NOW)]).toEqual(["just now", "3 days ago", "", ""]);
  });
});

describe("deploy subtitles and prices", () => {
  it("names the project only when the title is the commit, then branch, Preview and time", () => {
    expect(deploySubtitle({ __titleIsCommit: true, project: "shop", branch: "dev", target: "preview", createdAt: NOW - HOUR }, NOW)).toBe("shop · dev · Preview · 1 hour ago");
    expect(deploySubtitle({ project: "shop", target: "production" }, NOW)).toBeNull();
  });

  it.each([
    [12.5, "usd", undefined, "$12.50/yr"],
    [12, "USD", undefined, "$12/yr"],
    [9, "EUR", "mo", "€9/mo"],
    [30, "CHF", undefined, "30 CHF/yr"],
    [-1, "USD", undefined, null],
    ["abc", "USD", undefined, null],
    ["", "USD", undefined, null],
    [null, "USD", undefined, null],
  ])("%j %s reads %s", (price, currency, period, label) => {
    expect(formatDomainPrice(price, currency, period)).toBe(label);
  });
});

describe("the home card", () => {
  it("signed out offers one real sign-in button, the waiting copy while pending and the error with the same button", () => {
    const plain = vercelAppSpec({ connected: false }) as { components: Record<string, unknown>[] };
    const buttons = plain.components.filter((c) => c.kind === "button");
    expect(buttons).toEqual([expect.objectContaining({ action_ref: "vercel.login", label: "Sign in to Vercel" })]);
    const waiting = JSON.stringify(vercelAppSpec({ connected: false, pending: true }));
    expect(waiting).toContain("Waiting for you to approve the sign-in in your browser");
    const failed = vercelAppSpec({ connected: false, error: "Couldn't start the Vercel sign-in — try again." }) as { components: Record<string, unknown>[] };
    expect(JSON.stringify(failed)).toContain("Couldn't start the Vercel sign-in — try again.");
    expect(failed.components.find((c) => c.kind === "button")).toMatchObject({ action_ref: "vercel.login" });
    // A snapshot whose connected is not exactly true is signed out.
    expect(JSON.stringify(vercelAppSpec({ connected: "true" as unknown as boolean }))).toContain("vercel.login");
  });

  it("connected shows the headline sentence, the live address and the deploys", () => {
    const spec = vercelAppSpec({ connected: true, account: "acct", now: NOW, deployments: [{ project: "shop", state: "READY", url: "https://shop.vercel.app", createdAt: NOW - HOUR, target: "production" }] });
    const text = JSON.stringify(spec);
    expect(text).toContain("shop is live. Last deployed 1 hour ago. Production is healthy.");
    expect(text).toContain("shop.vercel.app");
    expect((spec as { initial_state?: string }).initial_state).toBe("success");
  });
});
