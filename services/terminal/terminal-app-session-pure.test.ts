import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { appTerminalLaunch, isAppTerminalRequest } from "./terminal-app-session-pure";

describe("the Terminal app's session road", () => {
  it.each([
    [{ id: "app-terminal", kind: "shell" }, true],
    [{ id: "app-terminal", kind: "agent" }, false],
    [{ id: "shell", kind: "shell" }, false],
    [null, false],
  ])("%j asks for the app's shell: %s", (request, expected) => {
    expect(isAppTerminalRequest(request)).toBe(expected);
  });

  it.each([
    ["/bin/sh", "exec '/bin/sh' -l"],
    ["", "exec '/bin/sh' -l"],
    ["zsh; rm -rf ~", "exec '/bin/sh' -l"],
    ["/opt/my shell/it's", `exec '/opt/my shell/it'\\''s' -l`],
  ])("runs %j as %s", (shell, launch) => {
    expect(appTerminalLaunch(shell)).toBe(launch);
  });

  it("keeps a strange shell path one word to the shell that reads it", () => {
    const launch = appTerminalLaunch("/tmp/a b;echo pwned").replace(/^exec /, "printf '%s\\n' ");
    expect(execFileSync("/bin/sh", ["-c", launch], { encoding: "utf8", timeout: 5000 })).toBe("/tmp/a b;echo pwned\n-l\n");
  });
});
