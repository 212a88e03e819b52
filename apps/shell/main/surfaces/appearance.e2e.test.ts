// The real main process retones the private tmux server when the window picks
// an environment, and keeps the old background when a chosen file is no photo.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { connectWindowBridge, openMainWindow, startMainChild, type MainChild } from "../../../../test/main-process";
import { HOST_EVENTS, HOST_SENDS } from "../../common/bridge/host-protocol";
import { PALETTES } from "../../../../services/theme/palettes-pure";
import { WALLPAPER_TEXT } from "./appearance-handlers";

let main: MainChild | null = null;
const tmuxOn = (socket: string, args: string[]) => spawnSync("tmux", ["-S", socket, ...args], { encoding: "utf8", timeout: 10_000 });
afterAll(async () => {
  await main?.close();
  if (main) tmuxOn(main.socket, ["kill-server"]);
});

type Call = (arg?: unknown) => Promise<Record<string, unknown>>;

describe("appearance on the real main process", () => {
  it("retones tmux for a new environment and refuses a text file as the background", async () => {
    const home = freshDir("appearance-home-");
    main = await startMainChild(home);
    // A terminal's session on the private socket, as an open agent chat has.
    expect(tmuxOn(main.socket, ["-f", "/dev/null", "new-session", "-d", "-s", "zivider-probe", "sleep", "600"]).status).toBe(0);

    const { ws, bridge } = await connectWindowBridge(main);
    // This socket is the window: it answers the host's file dialog with the next path.
    let nextPath = "";
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as { t?: string; name?: string; payload?: { id?: number } };
      if (message.t !== "event" || message.name !== HOST_EVENTS.dialog) return;
      ws.send(JSON.stringify({ t: "send", channel: HOST_SENDS.dialogAnswer, args: [{ id: message.payload?.id, answer: { paths: [nextPath] } }] }));
    });
    try {
      const call = (name: string) => (bridge as unknown as Record<string, Call>)[name];
      const border = () => tmuxOn(main!.socket, ["show-options", "-gv", "pane-border-style"]).stdout.trim();

      for (const world of ["black-silver", "warm-light"]) {
        await call("setAppearance")(world);
        await waitFor(() => border() === `fg=${PALETTES[world].surfaces.line}`, `the ${world} border`);
      }
      expect(tmuxOn(main.socket, ["show-options", "-gv", "pane-active-border-style"]).stdout.trim()).toBe(`fg=${PALETTES["warm-light"].accent.base}`);
      expect(JSON.parse(readFileSync(join(main.store, "last-environment.json"), "utf8"))).toEqual({ envId: "warm-light" });

      const photos = freshDir("appearance-photos-");
      nextPath = join(photos, "beach.png");
      writeFileSync(nextPath, "a photo");
      const chosen = await call("wallpaperChoose")();
      expect(chosen).toEqual({ ok: true, path: join(main.store, "wallpaper", "wallpaper.png") });
      const record = readFileSync(join(main.store, "wallpaper.json"), "utf8");

      nextPath = join(photos, "notes.txt");
      writeFileSync(nextPath, "not a photo");
      expect(await call("wallpaperChoose")()).toEqual({ ok: false, error: WALLPAPER_TEXT.photoUnusable });
      expect(readdirSync(join(main.store, "wallpaper"))).toEqual(["wallpaper.png"]);
      expect(readFileSync(join(main.store, "wallpaper", "wallpaper.png"), "utf8")).toBe("a photo");
      expect(readFileSync(join(main.store, "wallpaper.json"), "utf8")).toBe(record);

      expect(await call("wallpaperSetCurated")("no-such")).toEqual({ ok: false, error: WALLPAPER_TEXT.curatedMissing });
      expect(await call("wallpaperAutoDefault")()).toEqual({ ok: false, reason: "already-set" });
      expect(await call("wallpaperSetCurated")("golden-gate")).toEqual({ ok: true, path: join(main.store, "wallpaper", "wallpaper.jpg"), slug: "golden-gate" });
      // The app release switch of the same window answers the saved record.
      const released = await call("setAppReleaseState")({ appId: "app.tasks", state: "test" });
      expect(released).toMatchObject({ schema_version: "app_release_controls.v1", apps: { "app.tasks": { state: "test" } } });
      expect((released.apps as Record<string, { allow: string[] }>)["app.tasks"].allow).toHaveLength(1);
    } finally {
      ws.terminate();
    }
  }, 90_000);

  it("carries the window's environment to tmux when the page starts", async () => {
    const home = freshDir("appearance-window-");
    const window = await openMainWindow(home);
    try {
      const socket = window.main.socket;
      expect(tmuxOn(socket, ["-f", "/dev/null", "new-session", "-d", "-s", "zivider-probe", "sleep", "600"]).status).toBe(0);
      const page = await window.newPage();
      await page.evaluate(() => localStorage.setItem("zivider.world", "warm-dark"));
      await page.reload();
      const line = `fg=${PALETTES["warm-dark"].surfaces.line}`;
      await waitFor(() => tmuxOn(socket, ["show-options", "-gv", "pane-border-style"]).stdout.trim() === line, "the window's environment in tmux", 30_000);
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("warm-dark");
    } finally {
      await window.close();
    }
  }, 120_000);
});
