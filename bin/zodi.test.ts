import { afterEach, describe, expect, it } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import { join } from "node:path";
import { loadSurfaceFlags } from "../services/surface-flags/surface-flags";
import { RIGHT_CHAT_TEXTS } from "../services/right-chat/preview-store";
import { resolveStoreBaseDir } from "../services/store-path/store-dir";
import { readJson } from "../services/durable-store";
import { knownSurfaceIds, validateUiControlPayload } from "../services/ui-control/ui-control";
import { HOST_TOKEN_FILE, OPEN_URL_PATH, startHost, type StartedHost } from "../apps/shell/host/host";
import { freshDir } from "../test/helpers";
import { lockHeldText, runningWindowText } from "../services/terminal/daemon/session-daemon";
import { CLI_TEXTS, COMMAND_HELP, HELP_TEXT, OPEN_TEXTS, USAGE, main } from "./zodi";

const hosts: StartedHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  delete process.env.ZIVIDER_UI_CONTROL;
});

/** The pid of a process that has just exited. */
function deadPid(): number {
  return Number(spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8", timeout: 10_000 }).stdout);
}

const tokenFile = () => join(resolveStoreBaseDir(process.env), HOST_TOKEN_FILE);

/** Runs the command; answers its exit code and what it printed. */
async function run(argv: string[]) {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await main(argv, (l) => out.push(l), (l) => errors.push(l));
  return { code, out, errors };
}

async function runningHost() {
  const host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), tokenFile: tokenFile(), log: () => {} });
  hosts.push(host);
  const links: string[] = [];
  host.app.onOpenUrl((url) => links.push(url));
  return { host, links };
}

function postWithout(host: StartedHost, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: host.port, path: OPEN_URL_PATH, method: "POST", headers: { Origin: host.origin, ...headers } }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end('{"url":"zodi://x"}');
  });
}

describe("zodi open", () => {
  it("hands a link to the running Zodi with the token from its owner-only file", async () => {
    const { links } = await runningHost();
    await expect(run(["open", "zodi://join?code=abc"])).resolves.toEqual({ code: 0, out: [OPEN_TEXTS.handed], errors: [] });
    expect(links).toEqual(["zodi://join?code=abc"]);
  });

  it("is refused without the right token, and never uses a token file others can touch", async () => {
    const { host, links } = await runningHost();
    expect(await postWithout(host, {})).toBe(401);
    expect(await postWithout(host, { Authorization: "Bearer wrong" })).toBe(401);

    // A file of another launch: the host cannot prove that token, so it is not the Zodi of the file.
    writeFileSync(tokenFile(), JSON.stringify({ origin: host.origin, token: "wrong-token-of-another-launch", pid: process.pid }), { mode: 0o600 });
    await expect(run(["open", "zodi://a"])).resolves.toEqual({ code: 1, out: [], errors: [OPEN_TEXTS.notRunning] });

    writeFileSync(tokenFile(), JSON.stringify({ origin: host.origin, token: host.token, pid: 1 }), { mode: 0o600 });
    chmodSync(tokenFile(), 0o644);
    await expect(run(["open", "zodi://b"])).resolves.toEqual({ code: 1, out: [], errors: [OPEN_TEXTS.unsafeTokenFile(tokenFile())] });
    expect(links).toEqual([]);
  });

  // After a crash the token file stays; another program may listen on the old port since.
  it.each<[string, () => number]>([
    ["the launch's process is gone", deadPid],
    ["the process lives but the listener is not Zodi", () => process.pid],
  ])("gives neither link nor token to a stranger on the old port when %s", async (_, pid) => {
    const seen: { url: string; auth: string; body: string }[] = [];
    const stranger = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        seen.push({ url: req.url ?? "", auth: String(req.headers.authorization ?? ""), body });
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ ok: true, proof: "0".repeat(64) }));
      });
    });
    const port = await new Promise<number>((done) => stranger.listen(0, "127.0.0.1", () => done((stranger.address() as { port: number }).port)));
    try {
      const origin = `http://127.0.0.1:${port}`;
      writeFileSync(tokenFile(), JSON.stringify({ origin, token: "token-of-the-dead-launch", pid: pid() }), { mode: 0o600 });
      await expect(run(["open", "zodi://join?code=secret"])).resolves.toEqual({ code: 1, out: [], errors: [OPEN_TEXTS.notRunning] });
      expect(seen.filter((r) => r.url.startsWith(OPEN_URL_PATH))).toEqual([]);
      expect(JSON.stringify(seen)).not.toMatch(/token-of-the-dead-launch|code=secret/);
    } finally {
      await new Promise((done) => stranger.close(done));
    }
  });

  it("says so when Zodi isn't running", async () => {
    rmSync(tokenFile(), { force: true });
    await expect(run(["open", "https://example.com/x"])).resolves.toEqual({ code: 1, out: [], errors: [OPEN_TEXTS.notRunning] });
  });

  it.each([
    // The window's Control Room is the managed fleet's room, under that title.
    [["control", "room"], "vovevozu-room", "Control Room (managed fleet)"],
    [["Control_Room"], "vovevozu-room", "Control Room (managed fleet)"],
    [["control"], "work", "Work"],
    [["release-controls"], "release-controls", "Release Controls"],
    [["BOARD"], "board", "Board"],
    [["home"], "__home", "Home"],
    // A catalog app, by its surface's id or by its own.
    [["porkbun.main"], "porkbun.main", "Domains"],
    [["pp:porkbun"], "porkbun.main", "Domains"],
    [["stripe"], "stripe.main", "Stripe"],
  ])("asks the running window for the app %j through the control file, and names it as its tile does", async (args, id, title) => {
    await runningHost();
    const control = join(freshDir("control-"), "ui-control.json");
    process.env.ZIVIDER_UI_CONTROL = control;
    await expect(run(["open", ...args])).resolves.toEqual({ code: 0, out: [OPEN_TEXTS.opened(title)], errors: [] });
    expect(readJson(control)).toMatchObject({ action: "open", surface_id: id, at: expect.any(String) });
    // A catalog id is checked against every surface module, which a busy machine loads slowly.
  }, 180_000);

  it.each([
    [[], "no app named — usage: zodi open <app>"],
    [["fly"], 'unknown app "fly"'],
  ])("refuses %j with the list of apps and code 2", async (args, error) => {
    const control = join(freshDir("control-"), "ui-control.json");
    process.env.ZIVIDER_UI_CONTROL = control;
    await expect(run(["open", ...args])).resolves.toEqual({ code: 2, out: [], errors: [error, OPEN_TEXTS.apps(knownSurfaceIds())] });
    expect(existsSync(control)).toBe(false);
  }, 180_000);
});

describe("zodi shot and zodi preview", () => {
  const controlFile = () => {
    const control = join(freshDir("control-"), "ui-control.json");
    process.env.ZIVIDER_UI_CONTROL = control;
    return control;
  };

  /** The running window's side of a shot: once the request is in the control file, the answer goes into the last-shot record. */
  async function answerShot(control: string, answer: (label: string) => Record<string, unknown>): Promise<void> {
    while (!existsSync(control)) await new Promise((r) => setTimeout(r, 20));
    const asked = readJson(control) as { label: string };
    mkdirSync(resolveStoreBaseDir(process.env), { recursive: true });
    writeFileSync(join(resolveStoreBaseDir(process.env), "last-shot.json"), JSON.stringify({ ...answer(asked.label), at: new Date().toISOString() }));
  }

  it.each([
    [[], "shot", undefined],
    [["login", "page"], "login page", "pics"],
  ])("asks the window for a shot of %j and prints where the picture is", async (args, label, dir) => {
    await runningHost();
    const control = controlFile();
    const shots = freshDir("shots-");
    const picture = join(shots, "2027-01-03T10-00-00-000Z-x.png");
    writeFileSync(picture, "png bytes");
    const folder = dir ? join(freshDir("mine-"), dir) : undefined;
    const answered = answerShot(control, () => ({ path: picture }));
    const said = await run(["shot", ...args, ...(folder ? ["--dir", folder] : [])]);
    await answered;
    const printed = folder ? join(folder, "2027-01-03T10-00-00-000Z-x.png") : picture;
    expect(said).toEqual({ code: 0, out: [printed], errors: [] });
    expect(readFileSync(printed, "utf8")).toBe("png bytes");
    const written = readJson(control) as Record<string, unknown>;
    expect(written).toEqual({ action: "shot", label, ts: expect.any(String), ...(folder ? { storeDir: folder } : {}) });
    expect(validateUiControlPayload(written)).toEqual({ ok: true, kind: "shot", payload: written });
  });

  it("says why no shot was taken when the window answers so, non-zero", async () => {
    await runningHost();
    const control = controlFile();
    const answered = answerShot(control, () => ({ error: "the offscreen window did not boot" }));
    const said = await run(["shot"]);
    await answered;
    expect(said).toEqual({ code: 1, out: [], errors: [OPEN_TEXTS.shotNotTaken("the offscreen window did not boot")] });
  });

  it("writes a preview from inline JSON or a file, and the running window accepts it", async () => {
    await runningHost();
    const control = controlFile();
    const spec = { title: "Draft", blocks: [{ kind: "text", text: "hello" }] };
    await expect(run(["preview", "draft-view", JSON.stringify(spec)])).resolves.toEqual({ code: 0, out: [OPEN_TEXTS.previewAsked("draft-view")], errors: [] });
    expect(validateUiControlPayload(readJson(control))).toEqual({ ok: true, kind: "preview", surface_id: "draft-view", spec, at: expect.any(String) });
    const file = join(freshDir("spec-"), "spec.json");
    writeFileSync(file, JSON.stringify({ ...spec, title: "From a file" }));
    await expect(run(["preview", "draft-view", file])).resolves.toMatchObject({ code: 0, errors: [] });
    expect(readJson(control)).toMatchObject({ action: "preview", spec: { title: "From a file" } });
  });

  it.each([
    [["preview"], `usage: ${COMMAND_HELP.preview.usage}`],
    [["preview", "draft-view", "{not json"], OPEN_TEXTS.previewNotJson],
    [["preview", "draft-view", "/nowhere/spec.json"], OPEN_TEXTS.previewNotJson],
    [["preview", "draft-view", "[1]"], OPEN_TEXTS.previewNotJson],
    [["preview", "bad id!", "{}"], "invalid surface_id"],
    [["shot", "--dir"], `usage: ${COMMAND_HELP.shot.usage}`],
  ])("refuses %j with code 2 and writes nothing", async (argv, error) => {
    const control = controlFile();
    await expect(run(argv)).resolves.toEqual({ code: 2, out: [], errors: [error] });
    expect(existsSync(control)).toBe(false);
  }, 180_000);
});

describe("the zodi command", () => {
  it("mirrors the environment prefixes before any command runs", () => {
    process.env.ZODI_ACTOR = "actor:test";
    try {
      main(["right-chat", "--on"], () => undefined);
      expect(process.env.ZIVIDER_ACTOR).toBe("actor:test");
    } finally {
      delete process.env.ZODI_ACTOR;
      delete process.env.ZIVIDER_ACTOR;
    }
  });

  it.each([
    [[], USAGE],
    [["fly"], 'zodi doesn\'t know the command "fly". See: zodi --help'],
    [["constructor"], 'zodi doesn\'t know the command "constructor". See: zodi --help'],
    [["-x"], 'zodi doesn\'t know the option "-x". See: zodi --help'],
    [["help", "fly"], 'zodi doesn\'t know the command "fly". See: zodi --help'],
  ])("answers %j with one plain line on the error stream and code 2", (argv, line) => {
    const errors: string[] = [];
    expect(main(argv as string[], () => undefined, (l) => errors.push(l))).toBe(2);
    expect(errors).toEqual([line]);
  });

  it("answers a bare zodi with where every command is listed and how many there are", () => {
    expect(USAGE).toContain("zodi --help");
    expect(USAGE).toContain(`all ${Object.keys(COMMAND_HELP).filter((name) => name !== "help").length} commands`);
    expect(USAGE).toContain("zodi start");
  });

  it("makes the store the owner's alone before a command writes into it", () => {
    const store = resolveStoreBaseDir(process.env);
    chmodSync(store, 0o755);
    expect(main(["right-chat", "--on"], () => undefined)).toBe(0);
    expect(statSync(store).mode & 0o777).toBe(0o700);
  });

  it("switches a surface flag and prints the switch's own answer, a wrong flag only its usage on the error stream", () => {
    const out: string[] = [];
    const errors: string[] = [];
    expect(main(["right-chat", "--off"], (l) => out.push(l), (l) => errors.push(l))).toBe(0);
    expect(loadSurfaceFlags()["right-chat"]).toBe(false);
    expect(main(["right-chat", "-x"], (l) => out.push(l), (l) => errors.push(l))).toBe(2);
    expect(loadSurfaceFlags()["right-chat"]).toBe(false);
    expect({ out, errors }).toEqual({ out: [RIGHT_CHAT_TEXTS.off], errors: [RIGHT_CHAT_TEXTS.usage] });
  });

  // A wrong call says why on the error stream, prints nothing on the output and changes nothing.
  it.each([
    [["onboarding-preview", "--screen", "9"], 2, 'There is no onboarding screen "9"'],
    [["onboarding-preview", "--screen", "0"], 2, 'There is no onboarding screen "0"'],
    [["onboarding-preview", "--as", "nobody"], 2, "usage: zodi onboarding-preview"],
    [["mixed-nav", "--sideways"], 2, "usage: zodi mixed-nav"],
    [["plan", "cycle", "--concurrency", "-3"], 2, "--concurrency takes a whole number of at least 1"],
    [["processes", "--everything"], 2, "usage: zodi processes [--json]"],
    [["graph"], 2, "usage: zodi graph"],
  ])("answers the wrong call %j on the error stream", async (argv, code, message) => {
    const answer = await run(argv);
    expect(answer.code).toBe(code);
    expect(answer.out).toEqual([]);
    expect(answer.errors.join("\n")).toContain(message);
    expect(existsSync(join(resolveStoreBaseDir(process.env), "onboarding-preview.json"))).toBe(false);
  });

  it("says plainly that gh is missing when the sweep cannot list pull requests", async () => {
    const path = process.env.PATH;
    process.env.PATH = freshDir("no-gh-");
    try {
      const answer = await run(["land", "--sweep", "--repo", freshDir("repo-")]);
      expect(answer.code).toBe(1);
      expect(answer.errors.join("\n")).toContain("the GitHub CLI (gh) is not installed; install it and sign in with gh auth login");
      expect(answer.errors.join("\n")).not.toContain("ENOENT");
    } finally {
      process.env.PATH = path;
    }
  });
});

describe("the zodi command's conventions", () => {
  it.each([["--help"], ["-h"], ["help"]])("prints the usage with every command for %s, and code 0", async (word) => {
    const { code, out, errors } = await run([word]);
    expect({ code, out, errors }).toEqual({ code: 0, out: [HELP_TEXT], errors: [] });
    for (const command of ["zodi start", "zodi open <app>", "zodi right-chat", "zodi starter-kits", "--version"]) expect(HELP_TEXT).toContain(command);
  });

  it("prints the version of the package", async () => {
    const { version } = JSON.parse(readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8"));
    await expect(run(["--version"])).resolves.toEqual({ code: 0, out: [version], errors: [] });
  });

  it.each([
    [["start", "--help"], "start"],
    [["start", "-h"], "start"],
    [["help", "start"], "start"],
    [["open", "--help"], "open"],
    [["right-chat", "--off", "--help"], "right-chat"],
    [["starter-kits", "-h"], "starter-kits"],
  ] as const)("prints only the help for %j, and runs nothing", async (argv, command) => {
    const store = resolveStoreBaseDir(process.env);
    main(["right-chat", "--on"], () => undefined);
    await expect(run([...argv])).resolves.toEqual({ code: 0, out: [CLI_TEXTS.commandHelp(command)], errors: [] });
    expect(CLI_TEXTS.commandHelp(command)).toContain(COMMAND_HELP[command].usage);
    expect(existsSync(join(store, HOST_TOKEN_FILE))).toBe(false);
    expect(existsSync(join(store, "daemon"))).toBe(false);
    expect(loadSurfaceFlags()["right-chat"]).toBe(true);
  });

  it("refuses words after start instead of starting", async () => {
    await expect(run(["start", "now"])).resolves.toEqual({ code: 2, out: [], errors: [CLI_TEXTS.noArguments("start", "now")] });
    expect(existsSync(join(resolveStoreBaseDir(process.env), HOST_TOKEN_FILE))).toBe(false);
  });

  // The flag switches keep their own grammar: --off wins over --on, and no flag switches on.
  it.each([
    [["--on", "--off"], false],
    [["--off"], false],
    [[], true],
  ])("switches right-chat for %j as its grammar says", async (args, on) => {
    main(["right-chat", on ? "--off" : "--on"], () => undefined);
    await expect(run(["right-chat", ...args])).resolves.toMatchObject({ code: 0, errors: [] });
    expect(loadSurfaceFlags()["right-chat"]).toBe(on);
  });
});

describe("a second zodi start", () => {
  /** A live process that holds this home's daemon lock, and its token file. */
  async function holder(tokenMode = 0o600, tokenPid?: number) {
    const child = spawn("sleep", ["30"], { stdio: "ignore" });
    await new Promise((r) => child.once("spawn", r));
    const pid = child.pid!;
    const store = resolveStoreBaseDir(process.env);
    mkdirSync(join(store, "daemon"), { recursive: true });
    writeFileSync(join(store, "daemon", "daemon.lock"), JSON.stringify({ pid, startedAt: new Date().toISOString() }));
    writeFileSync(tokenFile(), JSON.stringify({ origin: "http://127.0.0.1:45678", token: "tok-EN_1", pid: tokenPid ?? pid }), { mode: 0o600 });
    chmodSync(tokenFile(), tokenMode);
    return { pid, end: () => child.kill("SIGKILL") };
  }

  it("says Zodi is already running and prints the running window's address, an update's relaunch marker taken as a start", async () => {
    const first = await holder();
    try {
      for (const args of [["start"], ["start", "--relaunched-after-update"]]) {
        await expect(run(args)).resolves.toEqual({
          code: 1,
          out: [lockHeldText(first.pid), runningWindowText("http://127.0.0.1:45678/#token=tok-EN_1")],
          errors: [],
        });
      }
    } finally {
      first.end();
    }
  });

  it.each([
    ["a token file others can read", 0o644, undefined],
    ["another launch's token file", 0o600, 1],
  ])("prints no address from %s", async (_what, mode, tokenPid) => {
    const first = await holder(mode, tokenPid);
    try {
      await expect(run(["start"])).resolves.toEqual({ code: 1, out: [lockHeldText(first.pid)], errors: [] });
    } finally {
      first.end();
    }
  });
});

describe("a reader that stops early", () => {
  it("ends the command quietly when its output pipe is closed before it writes", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "zodi.ts"), "help"], {
      cwd: join(import.meta.dirname, ".."),
      env: process.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Closed at once: the help text is written into a pipe nobody reads.
    child.stdout!.destroy();
    let errText = "";
    child.stderr!.on("data", (d) => (errText += d));
    const code = await new Promise<number | null>((resolve, reject) => {
      const timer = setTimeout(() => (child.kill("SIGKILL"), reject(new Error("zodi did not end"))), 30_000);
      child.on("close", (c) => (clearTimeout(timer), resolve(c)));
    });
    expect(errText).not.toMatch(/EPIPE|Unhandled/);
    expect(code).toBe(0);
  }, 40_000);
});
