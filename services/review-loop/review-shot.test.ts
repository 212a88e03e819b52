import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { REGISTRY_FILE_NAME, writeRegistryRows } from "../projects/project-registry";
import { shotFor } from "../shots/shots";
import { uiControlPath } from "../ui-control/ui-control";
import { REVIEW_SHOT_TEXTS, REVIEW_SHOT_USAGE, runReviewShotCli } from "./review-shot-command";
import { findShipEvent } from "./ship-event";
import { captureShipShot, SHIP_SHOT_TEXTS } from "./ship-shot";
import { checkedShotPath, cliShotHandles } from "./ship-shot-handles";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

function storeEnv() {
  const store = freshDir("shot-store-");
  return { store, env: { ...process.env, ZIVIDER_STORE: store, ZIVIDER_SHOTS_DIR: join(store, "shots") } as Record<string, string | undefined> };
}

/** A stand-in for the running window: it reads each control request and answers a shot request as the main process does, with a picture or with why it took none. */
function standInWindow(store: string, env: Record<string, string | undefined>, notTaken?: string) {
  const seen: string[] = [];
  let last = "";
  const timer = setInterval(() => {
    const path = uiControlPath(env);
    if (!existsSync(path)) return;
    const text = readFileSync(path, "utf8");
    if (text === last) return;
    last = text;
    const req = JSON.parse(text) as { action: string; surface_id?: string; label?: string };
    seen.push(req.action === "open" ? `open ${req.surface_id}` : `shot ${req.label}`);
    if (req.action !== "shot") return;
    if (notTaken) return writeFileSync(join(store, "last-shot.json"), JSON.stringify({ error: notTaken, at: new Date().toISOString() }));
    mkdirSync(join(store, "shots"), { recursive: true });
    const file = join(store, "shots", "review.png");
    writeFileSync(file, PNG);
    writeFileSync(join(store, "last-shot.json"), JSON.stringify({ path: file, at: new Date().toISOString() }));
  }, 20);
  return { seen, stop: () => clearInterval(timer) };
}

async function cli(args: string[], env: Record<string, string | undefined>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReviewShotCli(args, (l) => out.push(l), (l) => err.push(l), env);
  return { code, out, err };
}

/** A code project of the store with one commit, and the id of that commit's card in the feed. */
function shippedProject(store: string): string {
  const repo = makeRepo("app");
  writeRegistryRows(join(store, REGISTRY_FILE_NAME), [{ name: "App", path: repo, type: "code" }]);
  return `ship:project:${repo}:${git(repo, "rev-parse", "HEAD")}`;
}

describe("zodi review-shot", () => {
  it("switches the window to the surface, records the PNG against the event, and the card's lookup finds it", async () => {
    const { store, env } = storeEnv();
    const event = shippedProject(store);
    const window = standInWindow(store, env);
    try {
      const r = await cli(["--project", "project:home", "--event", event, "--surface", "releases", "--note", " looks right "], env);
      expect(r.err).toEqual([]);
      expect(r.code).toBe(0);
      expect(window.seen).toEqual(["open releases", `shot review-${event}`]);
    } finally {
      window.stop();
    }
    expect(shotFor(event, { env })).toMatchObject({ eventId: event, projectRef: "project:home", surfaceId: "releases", note: "looks right", path: join(store, "shots", "review.png") });
  });

  it("says the window's reason when it took no picture, and records nothing", async () => {
    const { store, env } = storeEnv();
    const event = shippedProject(store);
    const window = standInWindow(store, env, "the window could not draw releases");
    try {
      expect(await cli(["--project", "project:home", "--event", event], env)).toEqual({ code: 1, out: [], err: [SHIP_SHOT_TEXTS.notTaken("the window could not draw releases")] });
    } finally {
      window.stop();
    }
    expect(shotFor(event, { env })).toBeUndefined();
  });

  it("finds a ship event only as a commit of a code project's checkout, and asks the window for nothing otherwise", async () => {
    const { store, env } = storeEnv();
    const event = shippedProject(store);
    const repo = event.split(":").slice(2, -1).join(":");
    const sha = event.split(":").at(-1)!;
    const found = { eventId: event, projectRef: `project:${repo}` };
    expect(await findShipEvent({ event }, env)).toEqual(found);
    // The forms the owner has: a commit, short or full, of the project by its name, reference or folder, or of the checkout the command runs in.
    for (const input of [
      { event: sha, project: "App" },
      { event: sha.slice(0, 8), project: "app" },
      { event: sha.slice(0, 8), project: `project:${repo}` },
      { event: sha, project: repo },
      { event: sha.slice(0, 7), cwd: join(repo, "src") },
    ])
      expect(await findShipEvent(input, env), JSON.stringify(input)).toEqual(found);
    const elsewhere = event.replace(/:[0-9a-f]+$/, `:${"0".repeat(40)}`);
    for (const input of [{ event: "ev1" }, { event: elsewhere }, { event: event.slice(0, -4) }, { event: event.replace("ship:project:", "ship:project:/other") }, { event: sha }, { event: sha, project: "Other" }, { event: "0".repeat(12), project: "App" }, { event: "HEAD", project: "App" }])
      expect(await findShipEvent(input, env), JSON.stringify(input)).toBeNull();
    expect(await cli(["--project", "project:home", "--event", "ev1"], env)).toEqual({ code: 1, out: [], err: [REVIEW_SHOT_TEXTS.noSuchEvent("ev1")] });
    expect(existsSync(uiControlPath(env))).toBe(false);
  });

  it("records the picture against the card a short commit of the named project names", async () => {
    const { store, env } = storeEnv();
    const event = shippedProject(store);
    const window = standInWindow(store, env);
    let said;
    try {
      said = await cli(["--project", "App", "--event", event.split(":").at(-1)!.slice(0, 10)], env);
    } finally {
      window.stop();
    }
    expect(said).toEqual({ code: 0, out: [`Recorded ${join(store, "shots", "review.png")} for ${event}.`], err: [] });
    expect(shotFor(event, { env })).toMatchObject({ eventId: event, projectRef: "App" });
  });

  it("asks for the project and the event id in the words of the capture, as a wrong call, and refuses a picture outside the screenshot folder", async () => {
    const { store, env } = storeEnv();
    for (const [words, first] of [
      [["--project", "project:home"], SHIP_SHOT_TEXTS.noEvent],
      [["--event", "e1"], SHIP_SHOT_TEXTS.noProject],
      [[], SHIP_SHOT_TEXTS.noProject],
    ] as const) {
      expect(await cli([...words], env)).toEqual({ code: 2, out: [], err: [first, `usage: ${REVIEW_SHOT_USAGE}`] });
    }
    mkdirSync(join(store, "shots"), { recursive: true });
    const outside = join(store, "elsewhere.png");
    writeFileSync(outside, PNG);
    expect(() => checkedShotPath(outside, env)).toThrow(/is not a PNG in the screenshot folder/);
    const handles = cliShotHandles(env);
    await expect(captureShipShot({ projectRef: "p", eventId: "e" }, { ...handles, requestShot: () => ({ ok: true, path: outside }) })).rejects.toThrow(/not a PNG in the screenshot folder/);
  });

  it("never touches the surface control without a surface, and never waits when the capture names its path", async () => {
    const calls: string[] = [];
    const recorded = await captureShipShot(
      { projectRef: " p ", eventId: " e " },
      { requestShot: (label) => (calls.push(`shot ${label}`), { ok: true, path: " /x.png " }), waitForShot: () => (calls.push("wait"), null), recordShot: (r) => r },
    );
    expect(calls).toEqual(["shot review-e"]);
    expect(recorded).toEqual({ eventId: "e", path: "/x.png", projectRef: "p" });
    await expect(captureShipShot({ projectRef: "p", eventId: "e" }, { requestShot: () => ({ ok: false, error: "no window" }), waitForShot: () => null, recordShot: (r) => r })).rejects.toThrow("review-shot capture request failed: no window");
  });
});
