// A checkout's saves against the fake host: a window file reloads every tab
// (after the page is bundled again), a service file relaunches; without the
// development flag nothing watches and "Update now" says why it does nothing.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeHost } from "../../host/fake-host";
import { freshDir, waitFor } from "../../../../test/helpers";
import { requestChannel } from "../request-guard";
import { NOT_FROM_SOURCE, startDevReload, type DevReload } from "./dev-reload-wiring";

let running: DevReload | null = null;
afterEach(() => running?.stop());

function checkout(): string {
  const root = freshDir("checkout-");
  for (const dir of ["apps/shell/render", "services/backup"]) mkdirSync(join(root, dir), { recursive: true });
  return root;
}

describe("reloading from a checkout", () => {
  it("reloads the tabs for a window file and relaunches for a service file", async () => {
    const root = checkout();
    const host = createFakeHost();
    const win = host.openWindow();
    let rebuilt = 0;
    running = startDevReload(host, { env: { ZIVIDER_DEV: "1", ZIVIDER_DEV_CHECKOUT: root }, rebuildPage: async () => void (rebuilt += 1), log: () => undefined });
    writeFileSync(join(root, "apps/shell/render/pill.ts"), "export const x = 1;\n");
    await waitFor(() => win.sentOf("ui:reload").length === 1, "the tab asked to reload");
    expect(rebuilt).toBe(1);
    expect(host.relaunches).toEqual([]);
    writeFileSync(join(root, "services/backup/backup.ts"), "export const y = 2;\n");
    await waitFor(() => host.relaunches.length === 1, "a relaunch");
    expect(win.sentOf("ui:reload")).toHaveLength(1);
  });

  it("watches nothing without the development flag", async () => {
    const host = createFakeHost();
    host.openWindow();
    running = startDevReload(host, { env: {}, log: () => undefined });
    expect(await host.invoke(requestChannel("devUpdateApply"))).toEqual({ ok: false, reason: NOT_FROM_SOURCE });
    expect(await host.invoke(requestChannel("devUpdateState"))).toEqual({ ok: true, dev: false, update: null });
  });
});
