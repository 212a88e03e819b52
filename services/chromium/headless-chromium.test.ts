import { describe, expect, it } from "vitest";
import { CHROMIUM_SOCKET_TAIL, chromiumEnv, launchFailureReason } from "./headless-chromium";

describe("the temporary folder Chromium starts with", () => {
  it("is this process's own while the socket fits below it, else the short one the private socket falls back to", () => {
    expect(chromiumEnv({ A: "1" }, "/tmp")).toBeUndefined();
    const fits = `/${"t".repeat(100 - CHROMIUM_SOCKET_TAIL.length - 2)}`;
    expect(chromiumEnv({ A: "1" }, fits)).toBeUndefined();
    expect(chromiumEnv({ A: "1", B: undefined, TMPDIR: `${fits}x` }, `${fits}x`)).toEqual({ A: "1", TMPDIR: "/tmp" });
  });
});

describe("why a launch failed", () => {
  const log = (lines: string[]) => new Error(`browserType.launch: Target page, context or browser has been closed\nBrowser logs:\n\n<launching> /usr/bin/chromium --headless\nCall log:\n${lines.map((l) => `\u001b[2m  - ${l}\u001b[22m`).join("\n")}\n`);
  it.each([
    [
      "the browser's own fatal line",
      log(["[pid=1][err] [1:1:0103/070704.079051:FATAL:chrome/browser/process_singleton_posix.cc:315] Socket path too long: /tmp/deep/org.chromium.Chromium.VPw055/SingletonSocket.", "[pid=1] <process did exit: exitCode=null, signal=SIGABRT>"]),
      "Socket path too long: /tmp/deep/org.chromium.Chromium.VPw055/SingletonSocket",
    ],
    ["how it ended, by a signal", log(["[pid=1] <process did exit: exitCode=null, signal=SIGSEGV>"]), "it ended as it started (signal SIGSEGV)"],
    ["how it ended, by its code", log(["[pid=1] <process did exit: exitCode=1, signal=null>"]), "it ended as it started (exit code 1)"],
    ["the driver's first line", new Error("browserType.launch: Failed to launch chromium because executable doesn't exist at /x"), "Failed to launch chromium because executable doesn't exist at /x"],
    ["nothing said", new Error(""), "it ended as it started"],
  ])("is %s", (_what, failure, reason) => {
    expect(launchFailureReason(failure)).toBe(reason);
  });

  it("is one line of a few hundred characters at most", () => {
    const reason = launchFailureReason(new Error(`FATAL:x.cc:1] ${"a".repeat(5000)}`));
    expect(reason.length).toBeLessThanOrEqual(300);
    expect(reason).not.toContain("\n");
  });
});
