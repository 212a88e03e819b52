import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { relaunchRunningHost, startHost, type StartedHost } from "./host";

const started: StartedHost[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((host) => host.close()));
});

describe("relaunch from a local program", () => {
  it("starts the next process and quits once a holder of the token file asks", async () => {
    const tokenFile = join(freshDir("run-"), "host.token");
    const spawned: string[][] = [];
    const exits: number[] = [];
    const host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), log: () => undefined, tokenFile, spawn: (args) => void spawned.push(args), exit: (code) => exits.push(code) });
    started.push(host);
    await expect(relaunchRunningHost(tokenFile)).resolves.toEqual({ ok: true });
    await waitFor(() => exits.length === 1, "the host to quit for its relaunch");
    expect(exits).toEqual([0]);
    expect(spawned).toHaveLength(1);
  });

  it("answers not running when no Zodi wrote a token file", async () => {
    await expect(relaunchRunningHost(join(freshDir("run-"), "host.token"))).resolves.toEqual({ ok: false, reason: "not_running" });
  });
});
