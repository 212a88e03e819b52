import { describe, expect, it } from "vitest";
import { chordText, forMachine, keyCap, machineWords, navigatorPlatform } from "./machine-words-pure";

describe("the machine's own words and keys", () => {
  it.each([
    ["darwin", "Your Mac has plenty of room", "Reveal in Finder", "⌘⇧M", "⌘"],
    ["MacIntel", "Your Mac has plenty of room", "Reveal in Finder", "⌘⇧M", "⌘"],
    ["linux", "Your computer has plenty of room", "Show in file manager", "Ctrl+Shift+M", "Ctrl"],
    ["Linux x86_64", "Your computer has plenty of room", "Show in file manager", "Ctrl+Shift+M", "Ctrl"],
    ["win32", "Your computer has plenty of room", "Show in Explorer", "Ctrl+Shift+M", "Ctrl"],
  ])("on %s", (platform, headline, reveal, chord, cap) => {
    expect(forMachine("Your Mac has plenty of room", platform)).toBe(headline);
    expect(machineWords(platform).reveal).toBe(reveal);
    expect(chordText("⌘⇧M", platform)).toBe(chord);
    expect(keyCap("⌘", platform)).toBe(cap);
  });

  it.each([
    ["Text-to-speech isn't available on this Mac", "Text-to-speech isn't available on this computer"],
    ["Uninstall Notes? Its data stays on this Mac.", "Uninstall Notes? Its data stays on this computer."],
    ["Connected to Mac.", "Connected to your computer."],
    ["Kid's Mac", "Kid's Mac"],
    ["Choose ⌘-Enter so a plain Enter inserts a newline.", "Choose Ctrl-Enter so a plain Enter inserts a newline."],
    ["New note (⌘N)", "New note (Ctrl+N)"],
    ["Read your Mac's Messages locally", "Read your computer's Messages locally"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)"],
  ])("says %j off a Mac as %j", (text, said) => {
    expect(forMachine(text, "linux")).toBe(said);
  });

  it.each([
    ["⌘K", "Ctrl+K"],
    ["⌘,", "Ctrl+,"],
    ["⌘+⇧+T", "Ctrl+Shift+T"],
    ["Esc", "Esc"],
    ["1–8", "1–8"],
  ])("writes the chord %j as %j off a Mac", (chord, said) => {
    expect(chordText(chord, "Linux x86_64")).toBe(said);
  });

  it("reads the page's platform from the navigator, the newer field first", () => {
    expect(navigatorPlatform({ userAgentData: { platform: "macOS" }, platform: "Linux" })).toBe("macOS");
    expect(navigatorPlatform({ platform: "Linux x86_64" })).toBe("Linux x86_64");
    expect(navigatorPlatform(undefined)).toBe("");
  });
});
