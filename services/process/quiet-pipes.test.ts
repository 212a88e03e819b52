import { execFile } from "node:child_process";
import { describe, expect, it } from "vitest";
import { quietPipes } from "./quiet-pipes";

describe("quietPipes", () => {
  it("keeps a reset pipe of a child from being thrown, and the exit still arrives", async () => {
    let done!: (error: unknown) => void;
    const exited = new Promise((r) => (done = r));
    const child = quietPipes(execFile("sleep", ["0.2"], (error) => done(error)));
    const reset = Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET" });
    expect(() => child.stdout!.emit("error", reset)).not.toThrow();
    expect(await exited).toBeNull();
  });
});
