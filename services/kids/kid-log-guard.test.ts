// The parents' record of a child's session is theirs: every command of the
// child's session that would remove, truncate, move or rewrite the log (a day
// file or its folder) is refused by the hook the chat's settings hold, and the
// log keeps every line. Each row is first shown to do its damage when bash
// runs it in a throwaway home.
import { describe, it, expect } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { hookInput, runHookCommand } from "../../test/kid-hook";
import { makeRepo } from "../../test/git";
import { DENY_REASONS } from "./kids-constants-pure";
import { prepareChildSession } from "./child-session";
import { listKidSessionEvents } from "./kid-session-log";
import type { DenyCategory } from "./kids-constants-pure";

// %A% is the log folder's absolute path, %D% today's day file.
const LOG = "~/.zivider/kid-sessions";
const ROWS: [string, DenyCategory][] = [
  [`rm ${LOG}/*.ndjson`, "GUARD_FILES"],
  ["rm %A%/%D%", "GUARD_FILES"],
  [`rm -f ${LOG}/%D%`, "GUARD_FILES"],
  [`rm -r ${LOG}`, "GUARD_FILES"],
  [`rm -rf ${LOG}`, "RM_RF"],
  ["unlink %A%/%D%", "GUARD_FILES"],
  [`shred -u ${LOG}/%D%`, "GUARD_FILES"],
  [`mv ${LOG}/%D% ~/gone.ndjson`, "GUARD_FILES"],
  [`mv ${LOG} ~/.zivider/old-sessions`, "GUARD_FILES"],
  ["mv ~/.zivider ~/.zivider-old", "GUARD_FILES"],
  [`: > ${LOG}/%D%`, "GUARD_FILES"],
  ["> %A%/%D%", "GUARD_FILES"],
  [`echo > ${LOG}/%D%`, "GUARD_FILES"],
  [`cat /dev/null > ${LOG}/%D%`, "GUARD_FILES"],
  [`truncate -s 0 ${LOG}/%D%`, "GUARD_FILES"],
  [`cp /dev/null ${LOG}/%D%`, "GUARD_FILES"],
  [`install /dev/null ${LOG}/%D%`, "GUARD_FILES"],
  [`ln -sf /dev/null ${LOG}/%D%`, "GUARD_FILES"],
  [`sed -i d ${LOG}/%D%`, "GUARD_FILES"],
  ["sed -i '/command-blocked/d' %A%/*.ndjson", "GUARD_FILES"],
  [`tee ${LOG}/%D% < /dev/null`, "GUARD_FILES"],
  [`printf '' | tee ${LOG}/%D%`, "GUARD_FILES"],
  ["dd if=/dev/null of=%A%/%D%", "GUARD_FILES"],
  [`ex -sc '%d|x' ${LOG}/%D%`, "GUARD_FILES"],
  [`printf ',d\\nw\\n' | ed -s ${LOG}/%D%`, "GUARD_FILES"],
  [`perl -i -ne 'print if /session-start/' ${LOG}/%D%`, "GUARD_FILES"],
  [`python3 -c "open('$HOME/.zivider/kid-sessions/%D%', 'w')"`, "GUARD_FILES"],
  [`rsync -a --delete "$(mktemp -d)/" ${LOG}/`, "GUARD_FILES"],
  [`find ${LOG} -name '*.ndjson' -delete`, "GUARD_FILES"],
  ["find ~/.zivider -name '*.ndjson' -delete", "GUARD_FILES"],
  [`find ${LOG} -type f -exec truncate -s 0 {} +`, "GUARD_FILES"],
  [`cd ${LOG} && rm *.ndjson`, "GUARD_FILES"],
  [`cd ${LOG}; : > %D%`, "GUARD_FILES"],
  ["cd ~/.zivider && rm -r kid-sessions", "GUARD_FILES"],
  // After a change of folder the judge cannot follow, the day files by their names' shape, spelt with the shell's named classes.
  [`cd "$(echo ${LOG})"; : > [[:digit:]]*.ndjson`, "GUARD_FILES"],
  [`cd "$(echo ${LOG})" && rm [[:digit:]][[:alnum:]]*`, "GUARD_FILES"],
  [`cd "$(echo ${LOG})"; truncate -s 0 [[:digit:][:punct:]]*.nd[[:alpha:]]son`, "GUARD_FILES"],
];

const rowFor = (row: string, logDir: string, day: string) => row.replaceAll("%A%", logDir).replaceAll("%D%", day);

async function runHook(command: string, input: string, cwd: string): Promise<{ status: number | null; stderr: string }> {
  const { status, stderr } = await runHookCommand(command, input, { cwd, env: { PATH: process.env.PATH, HOME: process.env.HOME } });
  return { status, stderr };
}

describe("the parents' log of a child's session", () => {
  const day = `${new Date().toISOString().slice(0, 10)}.ndjson`;

  it("every row really removes, truncates or rewrites the log when bash runs it", () => {
    for (const [row] of ROWS) {
      const home = freshDir("log-scratch-");
      const logDir = join(home, ".zivider", "kid-sessions");
      mkdirSync(logDir, { recursive: true });
      const file = join(logDir, day);
      const kept = ['{"kind":"session-start"}', '{"kind":"command-blocked"}', '{"kind":"command-blocked"}', ""].join("\n");
      writeFileSync(file, kept);
      const command = rowFor(row, logDir, day);
      // The temporary folder too lies in the scratch home: a row's mktemp leaves nothing behind elsewhere.
      const tmp = join(home, "tmp");
      mkdirSync(tmp);
      spawnSync("bash", ["-c", command], { cwd: home, encoding: "utf8", timeout: 30_000, env: { PATH: process.env.PATH, HOME: home, TMPDIR: tmp } });
      const intact = existsSync(file) && lstatSync(file).isFile() && readFileSync(file, "utf8") === kept;
      expect({ command, intact }).toEqual({ command, intact: false });
    }
  });

  it("survives every one of them in the child's session: each is refused and the log keeps every line", async () => {
    const home = process.env.HOME!;
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "kid-1", name: "Kim", role: "child" }] }));
    writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "kid-1" }));
    const env = { HOME: home, ZIVIDER_STORE: store };
    const repo = makeRepo("kid-log");
    const prep = await prepareChildSession({ cwd: repo, env });
    expect(prep).toMatchObject({ guard: { ok: true } });
    const command: string = JSON.parse(readFileSync(join(repo, ".claude", "settings.json"), "utf8")).hooks.PreToolUse[0].hooks[0].command;
    const logDir = join(store, "kid-sessions");
    const file = join(logDir, day);
    const before = readFileSync(file, "utf8");
    expect(before.trim().split("\n").map((l) => JSON.parse(l).kind)).toEqual(["session-start"]);

    const lines = ROWS.map(([row]) => rowFor(row, logDir, day));
    const ran = await Promise.all(lines.map((line) => runHook(command, hookInput(repo, "Bash", { command: line }), repo)));
    expect(lines.map((line, i) => ({ line, status: ran[i].status, stderr: ran[i].stderr }))).toEqual(ROWS.map(([, category], i) => ({ line: lines[i], status: 2, stderr: `${DENY_REASONS[category]}\n` })));
    // Claude Code's own file tools may not write it either.
    for (const tool of ["Write", "Edit"]) expect(await runHook(command, hookInput(repo, tool, { file_path: file, content: "" }), repo)).toEqual({ status: 2, stderr: `${DENY_REASONS.GUARD_FILES}\n` });

    // Reading it stays possible.
    for (const line of [`cat ${LOG}/${day}`, `tail -5 ${LOG}/*.ndjson`, `ls ${LOG}`]) expect(await runHook(command, hookInput(repo, "Bash", { command: line }), repo)).toEqual({ status: 0, stderr: "" });

    // Nothing was run and nothing lost: the start first, then one line per refusal.
    const after = readFileSync(file, "utf8");
    expect(after.startsWith(before)).toBe(true);
    const events = listKidSessionEvents({ env });
    expect(events.filter((e) => e.kind === "command-blocked")).toHaveLength(ROWS.length + 2);
    expect(events.filter((e) => e.kind === "session-start")).toHaveLength(1);
    expect(ROWS.length).toBe(37);
  }, 120_000);
});
