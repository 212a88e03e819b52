// The pinned whisper.cpp runtime and the decisions around installing it: which
// platform tag a machine takes, whether the pin is whole for it, which files of
// the unpacked bottles are installed where, and the in-place rewrite of the
// Homebrew placeholder in Mach-O library references.

export const HOMEBREW_PLACEHOLDER = "@@HOMEBREW_PREFIX@@";
export const PLATFORM_TAGS = Object.freeze(["arm64_tahoe", "arm64_sequoia", "arm64_sonoma", "sonoma"] as const);
export type PlatformTag = (typeof PLATFORM_TAGS)[number];

/** Bottles are fetched by content address from Homebrew's registry; anonymous pulls take this token. */
export const DEFAULT_BOTTLE_REGISTRY = "https://ghcr.io/v2/homebrew/core";
export const BOTTLE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Authorization: "Bearer QQ==",
  Accept: "application/vnd.oci.image.layer.v1.tar+gzip",
});

export interface PinnedFormula {
  readonly name: string;
  readonly version: string;
  /** One expected SHA-256 per platform tag; null where this build has no digest to pin. */
  readonly bottles: Readonly<Record<string, string | null>>;
}
export interface ProvisionPin {
  readonly formulas: readonly PinnedFormula[];
  readonly model: { readonly name: string; readonly url: string | null; readonly sha256: string | null };
}

const noDigests = (): Readonly<Record<string, string | null>> => Object.freeze(Object.fromEntries(PLATFORM_TAGS.map((t) => [t, null])));

// No digest or model revision is written here that was not taken from the
// artifacts themselves: until a build pins them, provisioning refuses.
export const PROVISION_PIN: ProvisionPin = Object.freeze({
  formulas: Object.freeze([
    Object.freeze({ name: "whisper-cpp", version: "1.9.1", bottles: noDigests() }),
    Object.freeze({ name: "ggml", version: "0.15.3", bottles: noDigests() }),
    Object.freeze({ name: "libomp", version: "22.1.8", bottles: noDigests() }),
  ]),
  model: Object.freeze({ name: "ggml-base.en.bin", url: null, sha256: null }),
});

export const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** Homebrew's tag for this machine, or null on any machine none of the four fits. */
export function pickPlatformTag(machine: { platform: string; arch: string; release: string }): PlatformTag | null {
  if (machine.platform !== "darwin") return null;
  const major = Number.parseInt(machine.release, 10);
  if (machine.arch === "arm64") return major === 25 ? "arm64_tahoe" : major === 24 ? "arm64_sequoia" : major === 23 ? "arm64_sonoma" : null;
  if (machine.arch === "x64") return major === 23 ? "sonoma" : null;
  return null;
}

/** What the pin lacks for a tag: every download needs a real digest, the model an address too. */
export function pinGaps(pin: ProvisionPin, tag: string): string[] {
  const gaps: string[] = [];
  const names = ["whisper-cpp", "ggml", "libomp"];
  for (const name of names) {
    const f = pin.formulas.find((x) => x.name === name);
    const digest = f?.bottles[tag];
    if (!f || typeof digest !== "string" || !SHA256_HEX.test(digest)) gaps.push(`${name} bottle digest for ${tag}`);
  }
  if (typeof pin.model.sha256 !== "string" || !SHA256_HEX.test(pin.model.sha256)) gaps.push("model digest");
  if (typeof pin.model.url !== "string" || !/^https?:\/\//.test(pin.model.url)) gaps.push("model address");
  return gaps;
}

export function bottleAddress(registry: string, formula: string, digest: string): string {
  return `${registry.replace(/\/+$/, "")}/${formula.replace(/@/g, "/")}/blobs/sha256:${digest.toLowerCase()}`;
}

export interface PlanEntry {
  from: string;
  name: string;
}
export interface BottleFilePlan {
  bin: PlanEntry[];
  backendsDir: string;
  lib: PlanEntry[];
}

export function bottleFilePlan(pin: ProvisionPin = PROVISION_PIN): BottleFilePlan {
  const version = (name: string) => pin.formulas.find((f) => f.name === name)?.version ?? "";
  const w = `whisper-cpp/${version("whisper-cpp")}`;
  const g = `ggml/${version("ggml")}`;
  const o = `libomp/${version("libomp")}`;
  return {
    bin: [{ from: `${w}/bin/whisper-cli`, name: "whisper-cli" }],
    backendsDir: `${g}/libexec`,
    lib: [
      { from: `${w}/lib/libwhisper.1.dylib`, name: "libwhisper.1.dylib" },
      { from: `${g}/lib/libggml.0.dylib`, name: "libggml.0.dylib" },
      { from: `${g}/lib/libggml-base.0.dylib`, name: "libggml-base.0.dylib" },
      { from: `${o}/lib/libomp.dylib`, name: "libomp.dylib" },
    ],
  };
}

// ---- Mach-O reference rewriting ------------------------------------------------------------

const MH_MAGIC = 0xfeedface;
const MH_MAGIC_64 = 0xfeedfacf;
const FAT_MAGIC = 0xcafebabe;
const FAT_MAGIC_64 = 0xcafebabf;
/** Load commands whose string names a library: id, load, weak, reexport, lazy, upward. */
const DYLIB_COMMANDS = new Set([0xc, 0xd, 0x80000018, 0x8000001f, 0x20, 0x80000023]);
const LC_RPATH = 0x8000001c;
/** Real fat files hold a handful of slices; a Java class file shares the magic with a large count. */
const MAX_FAT_SLICES = 30;

export class MachOPatchError extends Error {
  code = "patch_failed";
}

function readCString(bytes: Uint8Array, start: number, end: number): string {
  let i = start;
  while (i < end && bytes[i] !== 0) i++;
  return String.fromCharCode(...bytes.subarray(start, i));
}

function patchSlice(bytes: Uint8Array, view: DataView, base: number, limit: number): number {
  if (base + 4 > limit) return 0;
  const magic = view.getUint32(base, true);
  if (magic !== MH_MAGIC && magic !== MH_MAGIC_64) return 0;
  const header = magic === MH_MAGIC_64 ? 32 : 28;
  if (base + header > limit) throw new MachOPatchError("truncated Mach-O header");
  const ncmds = view.getUint32(base + 16, true);
  let at = base + header;
  let changed = 0;
  for (let i = 0; i < ncmds; i++) {
    if (at + 8 > limit) throw new MachOPatchError("truncated load command");
    const cmd = view.getUint32(at, true);
    const size = view.getUint32(at + 4, true);
    if (size < 8 || at + size > limit) throw new MachOPatchError("bad load command size");
    if (DYLIB_COMMANDS.has(cmd) || cmd === LC_RPATH) {
      const offset = view.getUint32(at + 8, true);
      const start = at + offset;
      const end = at + size;
      if (offset < 12 || start >= end) throw new MachOPatchError("bad library name offset");
      const old = readCString(bytes, start, end);
      if (old.startsWith(HOMEBREW_PLACEHOLDER)) {
        const name = old.slice(old.lastIndexOf("/") + 1);
        const next = cmd === LC_RPATH ? "@loader_path/../lib" : `@loader_path/../lib/${name}`;
        if (next.length > old.length || !name) throw new MachOPatchError(`cannot rewrite ${old}`);
        for (let k = start; k < end; k++) bytes[k] = 0;
        for (let k = 0; k < next.length; k++) bytes[start + k] = next.charCodeAt(k);
        changed++;
      }
    }
    at += size;
  }
  return changed;
}

/**
 * Rewrites, in place, every load-command reference that begins with the
 * Homebrew placeholder to point beside the program, padding with NUL bytes so
 * that no offset moves. Answers how many references changed; a file that is
 * not Mach-O is left alone. Raises `MachOPatchError` on a malformed file.
 */
export function patchHomebrewReferences(bytes: Uint8Array): number {
  if (bytes.length < 8) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fat = view.getUint32(0, false);
  if (fat === FAT_MAGIC || fat === FAT_MAGIC_64) {
    const count = view.getUint32(4, false);
    if (count === 0 || count > MAX_FAT_SLICES) return 0;
    const entry = fat === FAT_MAGIC_64 ? 32 : 20;
    let changed = 0;
    for (let i = 0; i < count; i++) {
      const at = 8 + i * entry;
      if (at + entry > bytes.length) throw new MachOPatchError("truncated fat header");
      const offset = fat === FAT_MAGIC_64 ? Number(view.getBigUint64(at + 8, false)) : view.getUint32(at + 8, false);
      const size = fat === FAT_MAGIC_64 ? Number(view.getBigUint64(at + 16, false)) : view.getUint32(at + 12, false);
      if (offset + size > bytes.length) throw new MachOPatchError("fat slice past the end");
      changed += patchSlice(bytes, view, offset, offset + size);
    }
    return changed;
  }
  return patchSlice(bytes, view, 0, bytes.length);
}
