import { describe, expect, it } from "vitest";
import { testHome } from "../../test/helpers";
import { holdClient, isHeldClient } from "./held-clients";
import { defaultSpawnPty } from "./terminal-pty-spawn";

const spawnReader = () => defaultSpawnPty("/bin/sh", ["-c", "read line"], { name: "xterm-256color", cols: 80, rows: 24, cwd: testHome(), env: { PATH: process.env.PATH } });

describe("the clients this process holds", () => {
  it("holds a client until it ends, and until every holder let go of it", async () => {
    const pty = spawnReader();
    const ended = new Promise<void>((done) => pty.onExit(() => done()));
    const first = holdClient(pty);
    const second = holdClient(pty);
    expect(isHeldClient(pty.pid)).toBe(true);
    first();
    first();
    expect(isHeldClient(pty.pid)).toBe(true);
    second();
    expect(isHeldClient(pty.pid)).toBe(false);

    holdClient(pty);
    expect(isHeldClient(pty.pid)).toBe(true);
    pty.write("done\r");
    await ended;
    expect(isHeldClient(pty.pid)).toBe(false);
  });
});
