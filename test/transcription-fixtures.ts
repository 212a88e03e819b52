// Fakes for transcription tests: Mach-O files, whisper.cpp bottles packed with
// tar, a pin of their test-computed digests, and a download server on 127.0.0.1.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import type { ProvisionPin } from "../services/transcription/provision-pure";

/** A minimal 64-bit Mach-O library with one load command per given name. */
export function machO(names: string[], cmd = 0xc): Uint8Array {
  const commands = names.map((name) => {
    const size = Math.ceil((24 + name.length + 1) / 8) * 8;
    const c = new Uint8Array(size);
    const v = new DataView(c.buffer);
    v.setUint32(0, cmd, true);
    v.setUint32(4, size, true);
    v.setUint32(8, 24, true);
    for (let i = 0; i < name.length; i++) c[24 + i] = name.charCodeAt(i);
    return c;
  });
  const body = commands.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(32 + body + 16);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0xfeedfacf, true);
  v.setUint32(4, 0x0100000c, true);
  v.setUint32(12, 6, true);
  v.setUint32(16, commands.length, true);
  v.setUint32(20, body, true);
  let at = 32;
  for (const c of commands) {
    out.set(c, at);
    at += c.length;
  }
  out.fill(0xab, at);
  return out;
}


export const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/** A whisper-cli stand-in: prints its words when given a model and an audio file that exist. */
export function fakeWhisperScript(words: string, logPath?: string): string {
  const log = logPath ? `echo "$@" >> '${logPath}'\n` : "";
  return `#!/bin/sh\n${log}model=""; audio=""\nwhile [ $# -gt 0 ]; do case "$1" in -m) model="$2"; shift;; -f) audio="$2"; shift;; esac; shift; done\n[ -f "$model" ] && [ -f "$audio" ] || exit 3\necho " ${words}"\n`;
}

/** Three bottles in Homebrew's layout, packed with tar, and the model bytes. */
export function makeBottles(root: string, words: string): { files: Record<string, Buffer>; model: Buffer } {
  const put = (rel: string, data: string | Uint8Array, mode = 0o644) => {
    const path = join(root, "src", rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
    chmodSync(path, mode);
  };
  put("whisper-cpp/1.9.1/bin/whisper-cli", fakeWhisperScript(words), 0o644);
  put("whisper-cpp/1.9.1/lib/libwhisper.1.dylib", machO(["@@HOMEBREW_PREFIX@@/opt/whisper-cpp/lib/libwhisper.1.dylib", "@@HOMEBREW_PREFIX@@/opt/ggml/lib/libggml.0.dylib", "/usr/lib/libSystem.B.dylib"]));
  put("ggml/0.15.3/lib/libggml.0.dylib", machO(["/usr/lib/libSystem.B.dylib"]));
  put("ggml/0.15.3/lib/libggml-base.0.dylib", machO(["/usr/lib/libSystem.B.dylib"]));
  put("ggml/0.15.3/libexec/libggml-cpu-apple_m1.so", machO(["@@HOMEBREW_PREFIX@@/opt/ggml/lib/libggml-base.0.dylib"]));
  put("ggml/0.15.3/libexec/libggml-metal.so", machO([]));
  put("libomp/22.1.8/lib/libomp.dylib", machO([]));
  const files: Record<string, Buffer> = {};
  for (const name of ["whisper-cpp", "ggml", "libomp"]) {
    const archive = join(root, `${name}.tar.gz`);
    execFileSync("tar", ["-czf", archive, "-C", join(root, "src"), name]);
    files[name] = readFileSync(archive);
  }
  return { files, model: Buffer.from("ggml model bytes for the test") };
}

export interface DownloadServer {
  base: string;
  registry: string;
  requests: string[];
  pin(files: Record<string, Buffer>, model: Buffer, tag: string): ProvisionPin;
  close(): Promise<void>;
}

/** Serves the bottles by content address and the model by name; counts every request. */
export async function startDownloadServer(): Promise<DownloadServer> {
  const served = new Map<string, Buffer>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? "");
    const body = served.get(req.url ?? "");
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/octet-stream" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const registry = `${base}/v2/homebrew/core`;
  return {
    base,
    registry,
    requests,
    pin(files, model, tag) {
      const formulas = [
        { name: "whisper-cpp", version: "1.9.1" },
        { name: "ggml", version: "0.15.3" },
        { name: "libomp", version: "22.1.8" },
      ].map((f) => {
        const digest = sha256(files[f.name]);
        served.set(`/v2/homebrew/core/${f.name}/blobs/sha256:${digest}`, files[f.name]);
        return { ...f, bottles: { [tag]: digest } };
      });
      served.set("/models/ggml-base.en.bin", model);
      return { formulas, model: { name: "ggml-base.en.bin", url: `${base}/models/ggml-base.en.bin`, sha256: sha256(model) } };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
