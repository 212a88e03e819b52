// `zodi bridge pair` the moment `zodi start` has printed the window's address,
// as the owner runs it: the phone bridge starts a little after, and the
// command prints its pairing link once it answers, not that it is not running.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
import { readJsonState } from "../durable-store";
import { buildPairingPayload } from "./pairing-pure";
import { BRIDGE_FILE_NAME } from "./bridge-pair";

let main: MainChild;

beforeAll(async () => {
  // Answered as soon as the address is printed, before the rest of the process (the bridge among it) is up.
  main = await startMainChild(freshDir("pair-home-"), { whole: false });
}, 120_000);

afterAll(async () => {
  await main?.close();
});

describe("zodi bridge pair right after the start", () => {
  it("prints the running bridge's pairing link", async () => {
    const env = { ...process.env, HOME: main.home, ZIVIDER_STORE: main.store, ZIVIDER_TEST_MODE: "1" };
    const { code, out, err } = await runZodi(env, ["bridge", "pair"]);
    expect([code, err]).toEqual([0, ""]);
    const file = readJsonState<{ host: string; port: number; secret: string }>(join(main.store, BRIDGE_FILE_NAME), { keep: false });
    expect(file.kind).toBe("ok");
    const { host, port, secret } = (file as { value: { host: string; port: number; secret: string } }).value;
    expect(out.split("\n")[0]).toBe(buildPairingPayload({ host, port, token: secret }));
    expect(main.output()).toContain(`For a phone: open http://${host}:${port}/`);
  }, 90_000);
});
