import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { parseTopConsumers, readTopConsumers } from "../os/ram";
import { parseProcessTable, tableRowsOf } from "../throughput/keeper/keeper-process-table";
import { hasProcTable, machinePageBytes, readProcRowSync, readProcTable, readProcTableSync, type ProcRow } from "./proc-table";
import { parseStat, residentPages } from "./proc-table-pure";

const stat = (pid: number, comm: string, state: string, ppid: number) => `${pid} (${comm}) ${state} ${ppid} ${pid} ${pid} 0 -1 4194304 120 0 0 0 3 1 0 0 20 0 1 0 4595261 9000000 500 18446744073709551615\n`;
/** `statm` of a process with this many resident pages; the size in KiB as this machine's pages make it. */
const statm = (pages: number) => `${pages * 2} ${pages} ${Math.floor(pages / 2)} 5 0 89 0\n`;
const kib = (pages: number) => (pages * machinePageBytes()) / 1024;
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p))));

/** Each process of the fixture: its files, and the row ps printed for such a process on this machine. */
const CASES: { what: string; pid: number; files: Record<string, Buffer | string>; row: ProcRow }[] = [
  {
    what: "a process with arguments",
    pid: 101,
    files: { stat: stat(101, "node", "S", 1), statm: statm(512), cmdline: "node\0/x/agent.js\0--flag\0" },
    row: { pid: 101, ppid: 1, rssKiB: kib(512), comm: "node", args: "node /x/agent.js --flag" },
  },
  {
    what: "a name holding spaces and parentheses",
    pid: 102,
    files: { stat: stat(102, "we (i)rd) na", "S", 101), statm: statm(3498), cmdline: "python3\0-c\0pass\0" },
    row: { pid: 102, ppid: 101, rssKiB: kib(3498), comm: "we (i)rd) na", args: "python3 -c pass" },
  },
  {
    what: "a kernel thread",
    pid: 103,
    files: { stat: stat(103, "kworker/0:1-events", "I", 2), statm: statm(0), cmdline: "" },
    row: { pid: 103, ppid: 2, rssKiB: kib(0), comm: "kworker/0:1-events", args: "[kworker/0:1-events]" },
  },
  {
    what: "a zombie",
    pid: 104,
    files: { stat: stat(104, "sh", "Z", 101), statm: statm(0), cmdline: "" },
    row: { pid: 104, ppid: 101, rssKiB: kib(0), comm: "sh", args: "[sh] <defunct>" },
  },
  {
    // What ps printed for these very bytes: controls, a newline, invalid UTF-8, a zero-width space, a C1 control, a trailing space and empty last arguments.
    what: "bytes ps cannot print",
    pid: 105,
    files: {
      stat: bytes("105 (x\ny", [0x7f], "éz) S 1 105 105 0 -1 0 0 0 0 0 0 0\n"),
      statm: statm(3398),
      cmdline: bytes("python3\0a\tb\0\0c\nd\0é\0", [0x7f, 0, 0xff, 0xfe, 0], "\u200b\0", [0xc2, 0x9b, 0], "end \0\0\0"),
    },
    row: { pid: 105, ppid: 1, rssKiB: kib(3398), comm: "x?y?éz", args: "python3 a?b  c d é ? ?? ??? ?? end " },
  },
  {
    // A line all in UTF-8: one "?" for each character ps cannot print, zero-width ones kept.
    what: "a valid UTF-8 line with characters ps cannot print",
    pid: 107,
    files: { stat: stat(107, "sh", "S", 1), statm: statm(441), cmdline: "sh\0a\tb\0\u009b\0\u200b\0e\u0301\0\u2028\0x\u001by\0" },
    row: { pid: 107, ppid: 1, rssKiB: kib(441), comm: "sh", args: "sh a?b ? \u200b e\u0301 ? x?y" },
  },
  {
    what: "a process that ended between the listing and the reading",
    pid: 106,
    files: {},
    row: null as unknown as ProcRow,
  },
];

function fixture(): string {
  const root = freshDir("proc-");
  for (const c of CASES) {
    mkdirSync(join(root, String(c.pid)), { recursive: true });
    for (const [name, body] of Object.entries(c.files)) writeFileSync(join(root, String(c.pid), name), body);
  }
  // What /proc holds beside the processes is not one.
  for (const other of ["self", "sys", "0123"]) mkdirSync(join(root, other), { recursive: true });
  writeFileSync(join(root, "meminfo"), "MemTotal: 1 kB\n");
  return root;
}

const byPid = (rows: ProcRow[] | null) => [...(rows ?? [])].sort((a, b) => a.pid - b.pid);
const expected = CASES.filter((c) => c.row).map((c) => c.row);

describe("the process table read from a folder laid out as /proc", () => {
  it("answers each process's row as ps prints it, the same read both ways, one at a time too", async () => {
    const root = fixture();
    expect(byPid(readProcTableSync({ root }))).toEqual(expected);
    expect(byPid(await readProcTable({ root }))).toEqual(expected);
    for (const c of CASES) expect(readProcRowSync(c.pid, { root })).toEqual(c.row ?? null);
    // Without the command lines, a row's args read as its name in brackets.
    expect(byPid(await readProcTable({ root, args: false })).map((r) => r.args)).toEqual(expected.map((r) => `[${r.comm}]${r.pid === 104 ? " <defunct>" : ""}`));
    expect(readProcTableSync({ root: join(root, "missing") })).toBeNull();
    expect(await readProcTable({ root: join(root, "missing") })).toBeNull();
    expect(hasProcTable(root)).toBe(false);
  });

  it("gives the keeper and the machine's app rows what their ps lines gave", async () => {
    const root = fixture();
    const rows = byPid(readProcTableSync({ root }));
    // The same processes as ps printed them: `-axo pid=,ppid=,rss=,args=` and `-axo rss,comm`.
    const keeperPs = expected.map((r) => `${String(r.pid).padStart(5)} ${String(r.ppid).padStart(5)} ${String(r.rssKiB).padStart(5)} ${r.args}`).join("\n");
    expect(tableRowsOf(rows)).toEqual(parseProcessTable(keeperPs));
    expect(tableRowsOf(rows).find((r) => r.pid === 105)).toEqual({ pid: 105, ppid: 1, rssMB: Math.round(kib(3398) / 1024), cmd: "python3 a?b  c d é ? ?? ??? ?? end" });
    const consumersPs = ["  RSS COMMAND", ...expected.map((r) => `${String(r.rssKiB).padStart(5)} ${r.comm}`)].join("\n");
    expect(await readTopConsumers(10, undefined, { procRoot: root })).toEqual(parseTopConsumers(consumersPs, 10));
    expect((await readTopConsumers(10, undefined, { procRoot: root })).map((c) => c.name)).toContain("Your agents");
  });
});

describe("a stat and a statm file's fields", () => {
  it.each([
    { what: "a name holding parentheses and spaces", line: stat(9, "a) (b 7) c", "R", 4), fields: { comm: "a) (b 7) c", state: "R", ppid: 4 } },
    { what: "runs of blanks between the fields", line: "9 (sh)  S \t 4 9\n", fields: { comm: "sh", state: "S", ppid: 4 } },
    { what: "no name", line: "9 sh S 4\n", fields: null },
    { what: "no parent", line: "9 (sh) S\n", fields: null },
    { what: "a parent that is no number", line: "9 (sh) S x4 9\n", fields: null },
  ])("stat: $what", ({ line, fields }) => {
    const got = parseStat(Buffer.from(line, "latin1"));
    expect(got && { ...got, comm: Buffer.from(got.comm).toString("latin1") }).toEqual(fields);
  });

  it.each([
    { line: statm(3498), pages: 3498 },
    { line: "  12   7 3\n", pages: 7 },
    { line: "12\n", pages: 0 },
    { line: "", pages: 0 },
    { line: "12 x7 3\n", pages: 0 },
  ])("statm $line.length bytes: $pages pages", ({ line, pages }) => {
    expect(residentPages(Buffer.from(line, "latin1"))).toBe(pages);
  });
});

describe.runIf(hasProcTable())("the process table read from this machine's /proc", () => {
  const started: number[] = [];
  afterEach(() => {
    for (const pid of started.splice(0)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone already
      }
    }
  });

  const ps = (pid: number, format: string) => spawnSync("ps", ["-o", format, "-p", String(pid)], { encoding: "utf8" }).stdout;

  it("answers what ps answers for a quiet child with odd arguments and for this very process", async () => {
    // A shell waiting on its input: its size stays put between the two readings.
    const odd = ["sh", "a\tb", "", "c\nd", "é", "\u007f", "\u200b", "end "];
    const child = spawn("sh", ["-c", "read line", ...odd], { stdio: ["pipe", "ignore", "ignore"] });
    started.push(child.pid!);
    // The command line shows at exec, before the shell has paged itself in: wait
    // until it sleeps in its read and two readings give one size.
    let lastKiB = -1;
    const row = await waitFor(() => {
      const r = readProcRowSync(child.pid!);
      if (!r || !r.args.startsWith("sh -c read line")) return null;
      const sleeping = / S /.test(readFileSync(`/proc/${child.pid}/stat`, "utf8").replace(/^.*\)/, ""));
      const settled = sleeping && r.rssKiB === lastKiB;
      lastKiB = r.rssKiB;
      return settled ? r : null;
    }, "the child asleep in its read");
    expect(row).toMatchObject({ pid: child.pid, ppid: process.pid, args: "sh -c read line sh a?b  c d é ? \u200b end " });
    expect(tableRowsOf([row])).toEqual(parseProcessTable(ps(child.pid!, "pid=,ppid=,rss=,args=")));
    expect(`${row.rssKiB} ${row.comm}`).toBe(ps(child.pid!, "rss=,comm=").trim());

    const self = readProcRowSync(process.pid)!;
    const [psSelf] = parseProcessTable(ps(process.pid, "pid=,ppid=,rss=,args="));
    expect({ pid: self.pid, ppid: self.ppid, cmd: tableRowsOf([self])[0].cmd }).toEqual({ pid: psSelf.pid, ppid: psSelf.ppid, cmd: psSelf.cmd });
    // This process allocates as it runs: its size between the two readings moves a little.
    expect(Math.abs(self.rssKiB / 1024 - psSelf.rssMB)).toBeLessThan(Math.max(8, psSelf.rssMB * 0.1));

    const table = await readProcTable();
    expect(table?.find((r) => r.pid === child.pid)).toEqual(row);
    expect(table?.find((r) => r.pid === process.pid)?.ppid).toBe(process.ppid);
    child.stdin!.end();
  });
});
