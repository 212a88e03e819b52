import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { encodeQr, QUIET_ZONE } from "../qr/qr-pure";
import { BRIDGE_PAIR_TEXTS, renderQrHalfBlocks, runBridgePairCli } from "./bridge-pair";
import { parsePairingPayload } from "./pairing-pure";

const SECRET = "0123456789abcdef".repeat(4);

function storeWith(contents: string | null): Record<string, string> {
  const store = freshDir("store-");
  if (contents !== null) writeFileSync(join(store, "bridge.json"), contents, { mode: 0o600 });
  return { ZIVIDER_STORE: store, HOME: process.env.HOME ?? "" };
}

function run(args: string[], env: Record<string, string>) {
  const out: string[] = [];
  const errOut: string[] = [];
  const code = runBridgePairCli(args, { out: (l) => out.push(l), errOut: (l) => errOut.push(l), env });
  return { code, out, errOut };
}

/** Reads the module grid back out of coloured half-block rows. */
function modulesOf(lines: string[]): boolean[][] {
  const rows: boolean[][] = [];
  for (const raw of lines) {
    const line = raw.replace(/\x1b\[[0-9;]*m/g, "");
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const ch of line) {
      top.push(ch === "█" || ch === "▀");
      bottom.push(ch === "█" || ch === "▄");
    }
    rows.push(top, bottom);
  }
  return rows;
}

describe("zodi bridge pair", () => {
  it("prints the link from bridge.json and a QR code that holds it", () => {
    const env = storeWith(JSON.stringify({ host: "127.0.0.1", port: 47613, secret: SECRET }));
    const { code, out, errOut } = run(["pair"], env);
    expect(code).toBe(0);
    expect(errOut).toEqual([]);
    const link = `zivider-bridge://127.0.0.1:47613#${SECRET}`;
    expect(out[0]).toBe(link);
    expect(parsePairingPayload(out[0])).toEqual({ host: "127.0.0.1", port: 47613, token: SECRET });
    expect(out.at(-1)).toBe(BRIDGE_PAIR_TEXTS.scan);

    const drawn = out.filter((l) => l.includes("\x1b["));
    const qr = encodeQr(link);
    const full = qr.size + 2 * QUIET_ZONE;
    expect(drawn).toHaveLength(Math.ceil(full / 2));
    const grid = modulesOf(drawn);
    const inner = grid.slice(QUIET_ZONE, QUIET_ZONE + qr.size).map((row) => row.slice(QUIET_ZONE, QUIET_ZONE + qr.size));
    expect(inner).toEqual(qr.modules);
    // The quiet zone stays light all round.
    expect(grid.slice(0, QUIET_ZONE).flat().some(Boolean)).toBe(false);
    expect(grid.flatMap((row) => row.slice(0, QUIET_ZONE)).some(Boolean)).toBe(false);
  });

  it("draws without colour codes under NO_COLOR, light modules as blocks", () => {
    const env = { ...storeWith(JSON.stringify({ host: "10.0.0.2", port: 9, secret: "s" })), NO_COLOR: "1" };
    const { code, out } = run(["pair"], env);
    expect(code).toBe(0);
    expect(out.join("\n")).not.toContain("\x1b");
    const plain = renderQrHalfBlocks(out[0]);
    expect(out).toEqual(expect.arrayContaining(plain));
    // The top rows are quiet zone: all light, so all blocks.
    expect(plain[0]).toBe("█".repeat(encodeQr(out[0]).size + 2 * QUIET_ZONE));
  });

  it.each<[string, string | null]>([
    ["missing", null],
    ["not JSON", "{"],
    ["no secret", JSON.stringify({ host: "127.0.0.1", port: 47613 })],
    ["port as text", JSON.stringify({ host: "127.0.0.1", port: "47613", secret: SECRET })],
    ["port 0", JSON.stringify({ host: "127.0.0.1", port: 0, secret: SECRET })],
    ["empty host", JSON.stringify({ host: "", port: 1, secret: SECRET })],
    ["an array", "[]"],
    ["null", "null"],
  ])("a bridge.json that is %s says the bridge is not running", (_, contents) => {
    const env = storeWith(contents);
    const { code, out, errOut } = run(["pair"], env);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(errOut).toEqual(["The phone bridge is not running: start Zodi first."]);
    // A probe keeps no copy of the file, which may hold a secret.
    expect(readdirSync(env.ZIVIDER_STORE).filter((n) => n !== "bridge.json")).toEqual([]);
  });

  it("says the same for a bridge.json it cannot read as a file", () => {
    const env = storeWith(null);
    mkdirSync(join(env.ZIVIDER_STORE, "bridge.json"));
    expect(run(["pair"], env).code).toBe(1);
  });

  it.each([[[]], [["unpair"]], [["pair", "extra"]]])("answers the usage for %j", (args) => {
    expect(run(args, storeWith(null))).toMatchObject({ code: 2, out: [], errOut: [BRIDGE_PAIR_TEXTS.usage] });
  });
});
