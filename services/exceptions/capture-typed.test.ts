import { describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { captureCliExit, captureLaneDeath, capturePtyExit, captureUncaught, captureUnhandledRejection, maskArgv } from "./capture";
import { bySeverity, exceptionSummary, loadExceptions, readExceptions, recentExceptions } from "./exceptions";

const store = () => ({ storeDir: freshDir("exc-") });

describe("the typed captures", () => {
  it("record what failed, and nothing for a clean exit", () => {
    const o = store();
    expect(capturePtyExit({ sessionId: "s", code: 0 }, o)).toBeNull();
    expect(captureCliExit({ argv: ["zodi", "x"], code: 0 }, o)).toBeNull();
    expect(capturePtyExit({ sessionId: "s", code: 3 }, o)).toMatchObject({ message: "PTY session s exited with code 3", severity: "error", body: { exit: 3, detail: { sessionId: "s", exit: 3 } } });
    expect(capturePtyExit({ code: null, signal: "SIGKILL" }, o)).toMatchObject({ message: "PTY session ? killed by SIGKILL", severity: "fatal", body: { code: "SIGKILL" } });
    const cli = captureCliExit({ argv: ["zodi", "backup", "restore", "../x", "--apply", "more"], code: 1 }, o);
    expect(cli).toMatchObject({ kind: "cli-nonzero", message: "CLI exited 1: zodi backup restore ../x", body: { detail: { argv: ["zodi", "backup", "restore", "../x", "--apply", "more"], exit: 1 } } });
    expect(captureCliExit({ code: 2 }, o)?.message).toBe("CLI exited 2: (unknown command)");
    expect(captureLaneDeath({ laneId: "q-1", reason: "oom" }, o)).toMatchObject({ message: "Lane q-1 died: oom", severity: "fatal", kind: "lane-failure" });
    expect(loadExceptions(o)).toHaveLength(5);
  });

  it("a failing run stores no secret: flag values, inline values, variables and Bearer tokens are masked", () => {
    const o = store();
    captureCliExit({ argv: ["zodi", "relay", "--token", "abc123", "--key=k-9", "API_TOKEN=t0p", "Authorization: Bearer sk-1"], code: 2 }, o);
    const text = JSON.stringify(loadExceptions(o));
    for (const secret of ["abc123", "k-9", "t0p", "sk-1"]) expect(text).not.toContain(secret);
    expect(maskArgv(["--token", "abc123", "--key=k-9", "API_TOKEN=t0p", "Bearer sk-1", "plain"])).toEqual(["--token", "****", "--key=****", "API_TOKEN=****", "Bearer ****", "plain"]);
  });

  it.each([
    // A command that takes a key: its arguments go, its flags and "-" (the key on standard input) stay.
    [["zodi", "telemetry", "connect", "phc_1", "https://eu.i.posthog.com"], ["zodi", "telemetry", "connect", "****", "****"]],
    [["zodi", "posthog", "connect", "-", "--verbose"], ["zodi", "posthog", "connect", "-", "--verbose"]],
    [["zodi", "family", "redeem", "zodi://consent?token=c1"], ["zodi", "family", "redeem", "****"]],
    // The e-mail sign-in: the address stays, the code goes; a passkey's handle is no secret.
    [["zodi", "sign-in", "code", "ann@example.com", "918273"], ["zodi", "sign-in", "code", "ann@example.com", "****"]],
    [["zodi", "sign-in", "code", "ann@example.com"], ["zodi", "sign-in", "code", "ann@example.com"]],
    [["zodi", "sign-in", "passkey", "ann"], ["zodi", "sign-in", "passkey", "ann"]],
    // Any link: the path stays, query values, the fragment and a password go.
    [["zodi", "browse", "https://ann:pw9@example.com/a/b?x=1&flag&y=#top"], ["zodi", "browse", "https://ann:****@example.com/a/b?x=****&****&y=#****"]],
    [["zodi", "open", "board"], ["zodi", "open", "board"]],
    // An invite flag: a link keeps its shape, a bare code goes whole, in either form.
    [["zodi", "invite", "--accept", "c0de"], ["zodi", "invite", "--accept", "****"]],
    [["zodi", "invite", "--accept=zodi://invite?token=t1&project=p"], ["zodi", "invite", "--accept=zodi://invite?token=****&project=****"]],
    [["zodi", "invite", "bob", "--project", "p1"], ["zodi", "invite", "bob", "--project", "p1"]],
  ])("masks %j as %j", (argv, masked) => {
    expect(maskArgv(argv)).toEqual(masked);
  });

  it("uncaught errors and rejections: the forms the second argument takes, and reasons without a message", () => {
    const o = store();
    const e = Object.assign(new Error("disk"), { code: "ENOSPC" });
    expect(captureUncaught(e, o)).toMatchObject({ source: "uncaught", message: "disk", body: { detail: { code: "ENOSPC" } } });
    expect(captureUncaught("plain", "renderer", o).source).toBe("renderer");
    expect(captureUnhandledRejection(undefined, o).message).toBe("unhandledRejection with null/undefined reason");
    expect(captureUnhandledRejection({ a: "x".repeat(300) }, o).message).toHaveLength(200);
    const self: Record<string, unknown> = {};
    self.self = self;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(typeof captureUnhandledRejection(self, o).message).toBe("string");
  });
});

describe("the readers", () => {
  it("read newest first, the recent ones, by severity, and a summary; a torn last line is skipped", async () => {
    const o = store();
    captureLaneDeath({ laneId: "a" }, o);
    capturePtyExit({ sessionId: "b", code: 1 }, o);
    captureCliExit({ argv: ["zodi", "c"], code: 1 }, o);
    const { appendFileSync } = await import("node:fs");
    const { exceptionsLogPath } = await import("./exceptions");
    appendFileSync(exceptionsLogPath(o), '{"schema_version":"error-rec');
    expect(readExceptions(o).map((r) => r.source)).toEqual(["cli", "pty", "lane"]);
    expect(recentExceptions(2, o).map((r) => r.source)).toEqual(["cli", "pty"]);
    expect(bySeverity("fatal", o).map((r) => r.source)).toEqual(["lane"]);
    expect(exceptionSummary(o)).toMatchObject({ total: 3, bySource: { lane: 1, pty: 1, cli: 1 }, bySeverity: { fatal: 1, error: 2 } });
  });
});
