import { describe, expect, it } from "vitest";
import { machO } from "../../test/transcription-fixtures";
import { PROVISION_PIN, bottleAddress, bottleFilePlan, patchHomebrewReferences, pickPlatformTag, pinGaps } from "./provision-pure";

const text = (b: Uint8Array) => Buffer.from(b).toString("latin1");

describe("the pin", () => {
  it("plans exactly the seven paths with the pinned versions in them", () => {
    expect(bottleFilePlan()).toEqual({
      bin: [{ from: "whisper-cpp/1.9.1/bin/whisper-cli", name: "whisper-cli" }],
      backendsDir: "ggml/0.15.3/libexec",
      lib: [
        { from: "whisper-cpp/1.9.1/lib/libwhisper.1.dylib", name: "libwhisper.1.dylib" },
        { from: "ggml/0.15.3/lib/libggml.0.dylib", name: "libggml.0.dylib" },
        { from: "ggml/0.15.3/lib/libggml-base.0.dylib", name: "libggml-base.0.dylib" },
        { from: "libomp/22.1.8/lib/libomp.dylib", name: "libomp.dylib" },
      ],
    });
  });

  it("has no digest that a build did not take from the artifacts, so it is not whole for any tag", () => {
    for (const tag of ["arm64_tahoe", "arm64_sequoia", "arm64_sonoma", "sonoma"]) expect(pinGaps(PROVISION_PIN, tag)).toHaveLength(5);
    const digest = "A".repeat(64);
    const whole = { formulas: PROVISION_PIN.formulas.map((f) => ({ ...f, bottles: { sonoma: digest } })), model: { name: "m", url: "https://example.invalid/m", sha256: digest } };
    expect(pinGaps(whole, "sonoma")).toEqual([]);
    expect(pinGaps(whole, "arm64_sonoma")).toHaveLength(3);
    expect(bottleAddress("http://127.0.0.1:1/v2/homebrew/core/", "ggml", digest)).toBe(`http://127.0.0.1:1/v2/homebrew/core/ggml/blobs/sha256:${"a".repeat(64)}`);
  });

  it.each([
    ["darwin", "arm64", "25.1.0", "arm64_tahoe"],
    ["darwin", "arm64", "24.6.0", "arm64_sequoia"],
    ["darwin", "arm64", "23.0.0", "arm64_sonoma"],
    ["darwin", "x64", "23.4.0", "sonoma"],
    ["darwin", "x64", "24.0.0", null],
    ["darwin", "arm64", "22.1.0", null],
    ["linux", "x64", "6.1.0", null],
  ])("%s %s %s takes %j", (platform, arch, release, tag) => {
    expect(pickPlatformTag({ platform, arch, release })).toBe(tag);
  });
});

describe("rewriting the placeholder in library references", () => {
  it("points each placeholder reference beside the program, NUL-padded, moving no offset", () => {
    const file = machO(["@@HOMEBREW_PREFIX@@/opt/ggml/lib/libggml.0.dylib", "/usr/lib/libSystem.B.dylib", "@@HOMEBREW_PREFIX@@/opt/libomp/lib/libomp.dylib"]);
    const before = file.length;
    expect(patchHomebrewReferences(file)).toBe(2);
    expect(file.length).toBe(before);
    const s = text(file);
    expect(s).toContain("@loader_path/../lib/libggml.0.dylib\0\0");
    expect(s).toContain("@loader_path/../lib/libomp.dylib\0");
    expect(s).toContain("/usr/lib/libSystem.B.dylib");
    expect(s).not.toContain("HOMEBREW");
    expect(file[file.length - 1]).toBe(0xab);
  });

  it("leaves other files alone and refuses a malformed file or a reference naming no library", () => {
    const script = new TextEncoder().encode("#!/bin/sh\necho @@HOMEBREW_PREFIX@@\n");
    expect(patchHomebrewReferences(script)).toBe(0);
    expect(() => patchHomebrewReferences(machO(["@@HOMEBREW_PREFIX@@/opt/ggml/lib/"]))).toThrow(/cannot rewrite/);
    const broken = machO(["/usr/lib/a.dylib"]);
    new DataView(broken.buffer).setUint32(36, 4096, true);
    expect(() => patchHomebrewReferences(broken)).toThrow(/load command size/);
  });
});
