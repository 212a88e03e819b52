// The set-up on a fresh machine, as far as it can run here: a search path
// with stand-ins for every tool it looks for but bubblewrap (and for apt-get,
// dpkg-query and npm, which only note their calls), so nothing is installed
// and the real package state is never touched.
import { spawnSync } from "node:child_process";
import { chmodSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";

const SCRIPT = join(import.meta.dirname, "setup.sh");
// The tools of the set-up's list that are there on this fresh machine; bwrap is not.
const PRESENT = ["git", "tmux", "sqlite3", "chromium", "ps", "lsof", "pocketsphinx_continuous", "python3", "sox", "espeak-ng", "rsync", "Xvfb", "ffmpeg", "openssl", "node"];
// What the scripts themselves run, from the system.
const SYSTEM = ["bash", "dirname", "id", "cat", "stat", "sleep", "env", "grep"];

describe("npm run setup on a fresh machine", () => {
  it("installs bubblewrap, the sandbox of a child's agent, when bwrap is missing", () => {
    const root = freshDir("setup-");
    const bin = join(root, "bin");
    const calls = join(root, "calls");
    writeFileSync(calls, "");
    spawnSync("mkdir", [bin]);
    const standIn = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    };
    for (const tool of PRESENT) standIn(tool, "exit 0");
    for (const tool of SYSTEM) symlinkSync(spawnSync("sh", ["-c", `command -v ${tool}`], { encoding: "utf8" }).stdout.trim(), join(bin, tool));
    for (const tool of ["apt-get", "npm"]) standIn(tool, `printf '%s\\n' "${tool} $*" >> ${JSON.stringify(calls)}`);
    standIn("dpkg-query", "printf 'install ok installed'");
    const ran = spawnSync("bash", [SCRIPT], {
      encoding: "utf8",
      timeout: 60_000,
      env: { PATH: bin, HOME: root, ZODI_APT_LOCKS: join(root, "no-lock"), ZODI_APT_LOCK_WAIT: "1", npm_config_nodedir: root },
    });
    expect({ status: ran.status, stderr: ran.stderr }).toEqual({ status: 0, stderr: "" });
    const install = readFileSync(calls, "utf8").split("\n").find((line) => line.startsWith("apt-get") && line.includes(" install "));
    expect(install?.split(" ")).toContain("bubblewrap");
    expect(ran.stdout).toContain("installing: bubblewrap");
  });
});
