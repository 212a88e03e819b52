import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { fakeWhisperScript, makeBottles, startDownloadServer, type DownloadServer } from "../../test/transcription-fixtures";
import { detectLocalTranscriptionEngines, defaultCommandExists } from "./local-transcription";
import { defaultIo, defaultRunCommand, type ProvisionIo, type RunCommand } from "./provision";
import { transcribeBytes } from "./transcribe-bytes";

let take: Buffer;
let server: DownloadServer | null = null;
beforeAll(() => {
  const dir = freshDir("take-");
  const path = join(dir, "take.wav");
  execFileSync("espeak-ng", ["-v", "en-us+m3", "-s", "160", "-w", path, "hello world"]);
  take = readFileSync(path);
});
afterEach(async () => {
  await server?.close();
  server = null;
});

function homeEnv(extra: Record<string, string | undefined> = {}) {
  const home = freshDir("home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  return { home, env: { PATH: process.env.PATH, HOME: home, ZIVIDER_STORE: store, ...extra } };
}

function script(dir: string, name: string, text: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, text);
  chmodSync(path, 0o755);
  return path;
}

describe("a take transcribed on this machine", () => {
  it("espeak-ng's hello world as take.wav answers hello world through pocketsphinx, nothing kept", async () => {
    const { env } = homeEnv({ ZIVIDER_TEST_MODE: "1" });
    const tmpRoot = freshDir("tmp-");
    const answer = await transcribeBytes("take.wav", take, undefined, { env, tmpRoot });
    expect(answer).toMatchObject({ ok: true, text: "hello world", engine: "pocketsphinx", saved: false });
    expect(answer.ok && answer.durationMs).toBeGreaterThan(500);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it.each([
    ["take.webm", take, "unsupported_format"],
    ["take", take, "unsupported_format"],
    ["take.wav", Buffer.alloc(0), "empty_audio"],
    ["take.wav", Buffer.from("not audio at all"), "convert_failed"],
  ])("%s: %s", async (name, bytes, code) => {
    const { env } = homeEnv({ ZIVIDER_TEST_MODE: "1" });
    expect(await transcribeBytes(name, bytes, undefined, { env })).toMatchObject({ ok: false, code, saved: false });
  });

  it("a whisper-cli on PATH with ZIVIDER_WHISPER_MODEL wins over pocketsphinx", async () => {
    const { home, env } = homeEnv({ ZIVIDER_TEST_MODE: "1" });
    const bin = join(home, "bin");
    const log = join(home, "whisper-args.log");
    script(bin, "whisper-cli", fakeWhisperScript("words from whisper", log));
    const model = join(home, "models", "ggml-base.en.bin");
    mkdirSync(join(home, "models"));
    writeFileSync(model, "model");
    const answer = await transcribeBytes("take.wav", take, undefined, { env: { ...env, PATH: `${bin}:${env.PATH}`, ZIVIDER_WHISPER_MODEL: model } });
    expect(answer).toMatchObject({ ok: true, text: "words from whisper", engine: "whisper.cpp" });
    expect(readFileSync(log, "utf8")).toContain(`-m ${model} -f `);
    expect(readFileSync(log, "utf8")).toContain("-l en");
  });

  it("with no engine under test mode refuses and downloads nothing", async () => {
    const { home, env } = homeEnv({ ZIVIDER_TEST_MODE: "1" });
    const calls: string[] = [];
    const statuses: unknown[] = [];
    const answer = await transcribeBytes("take.wav", take, (s) => statuses.push(s), {
      env: { ...env, PATH: join(home, "empty") },
      provisionOptions: { fetchImpl: async (url) => { calls.push(url); return new Response(""); } },
    });
    expect(answer).toMatchObject({ ok: false, code: "test_mode", saved: false });
    expect(calls).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it("an executable ZIVIDER_WHISPER_CLI outside PATH is found first", async () => {
    const { home, env } = homeEnv();
    const cli = script(join(home, "elsewhere"), "whisper-cli", "#!/bin/sh\n");
    writeFileSync(join(home, "plain"), "");
    expect(await defaultCommandExists(join(home, "plain"))).toBe(false);
    expect(await defaultCommandExists("sh", { env })).toBe(true);
    expect(await defaultCommandExists("sh", { env: { PATH: "" } })).toBe(false);
    const whisper = (await detectLocalTranscriptionEngines({ env: { ...env, ZIVIDER_WHISPER_CLI: cli } })).engines[0];
    expect(whisper.command).toBe(cli);
    expect(whisper.status).toBe("available_needs_model");
  });
});

describe("on a Mac with no runtime", () => {
  it("two first takes share one provisioning run, and the runtime lands whole in one rename and is found first", async () => {
    server = await startDownloadServer();
    const { files, model } = makeBottles(freshDir("bottles-"), "hello from the runtime");
    const pin = server.pin(files, model, "arm64_sonoma");
    const { home, env } = homeEnv();
    const bin = join(home, "bin");
    // afconvert -f WAVE -d LEI16@16000 -c 1 <in> <out>
    script(bin, "afconvert", '#!/bin/sh\ncp "$7" "$8"\n');
    const target = join(home, ".zivider", "transcription");
    const renames: unknown[][] = [];
    const io: ProvisionIo = {
      ...defaultIo(),
      rename: async (from, to) => {
        renames.push([to, existsSync(join(from, "bin", "whisper-cli")), existsSync(join(from, "models", "ggml-base.en.bin")), existsSync(to)]);
        return defaultIo().rename(from, to);
      },
    };
    const signed: string[] = [];
    const runCommand: RunCommand = async (cmd, args, opts) => {
      if (cmd === "/usr/bin/codesign") {
        signed.push(String(args[args.length - 1]).split("/").slice(-2).join("/"));
        return { code: 0, stdout: "", stderr: "" };
      }
      return defaultRunCommand(cmd, args, opts);
    };
    const macEnv = { ...env, PATH: `${bin}:/usr/bin:/bin` };
    const statuses: [number, unknown][] = [];
    const deps = { env: macEnv, platform: "darwin", provisionOptions: { arch: "arm64", release: "23.0.0", pin, registry: server.registry, io, runCommand } };
    const [first, second] = await Promise.all([
      transcribeBytes("take.wav", take, (s) => statuses.push([1, s]), deps),
      transcribeBytes("take.wav", take, (s) => statuses.push([2, s]), deps),
    ]);
    expect(first).toMatchObject({ ok: true, text: "hello from the runtime", engine: "whisper.cpp" });
    expect(second).toMatchObject({ ok: true, text: "hello from the runtime" });
    expect(server.requests).toHaveLength(4);
    expect(renames).toEqual([[target, true, true, false]]);
    expect(readdirSync(join(home, ".zivider")).filter((n) => n.includes("transcription"))).toEqual(["transcription"]);
    expect(readdirSync(target).sort()).toEqual(["bin", "lib", "models"]);
    expect(readdirSync(join(target, "bin")).sort()).toEqual(["libggml-cpu-apple_m1.so", "libggml-metal.so", "whisper-cli"]);
    expect(readdirSync(join(target, "lib")).sort()).toEqual(["libggml-base.0.dylib", "libggml.0.dylib", "libomp.dylib", "libwhisper.1.dylib"]);
    expect(statSync(join(target, "bin", "whisper-cli")).mode & 0o111).not.toBe(0);
    expect(signed.sort()).toEqual(["bin/libggml-cpu-apple_m1.so", "lib/libwhisper.1.dylib"]);
    const lib = readFileSync(join(target, "lib", "libwhisper.1.dylib"), "latin1");
    expect(lib).toContain("@loader_path/../lib/libggml.0.dylib\0");
    expect(lib).not.toContain("HOMEBREW");
    expect(statuses.some(([w, s]) => w === 2 && (s as { step: string }).step === "ready")).toBe(true);

    // Found first, ahead of a model in the cache: nothing is downloaded again.
    mkdirSync(join(home, ".cache", "whisper.cpp"), { recursive: true });
    writeFileSync(join(home, ".cache", "whisper.cpp", "ggml-base.en.bin"), "other");
    const whisper = (await detectLocalTranscriptionEngines({ env: macEnv, platform: "darwin" })).engines[0];
    expect([whisper.command, whisper.modelPath]).toEqual([join(target, "bin", "whisper-cli"), join(target, "models", "ggml-base.en.bin")]);
    expect(await transcribeBytes("take.wav", take, undefined, deps)).toMatchObject({ ok: true, text: "hello from the runtime" });
    expect(server.requests).toHaveLength(4);
  });
});
