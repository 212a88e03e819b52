// A stand-in for playerctl: `metadata --format` answers the track of a JSON
// state file (or "No players found" when no player runs), a player command
// changes its status. Every call is recorded.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "./helpers";
import { readJsonlValues } from "../services/fs-atomic/jsonl";

export interface FakePlayerState {
  running: boolean;
  status: "Playing" | "Paused" | "Stopped";
  title: string;
  artist: string;
  album: string;
  artUrl: string;
  /** Microseconds, as the player gives them. */
  position: number;
  length: number;
}

export interface FakePlayerctl {
  dir: string;
  state(): FakePlayerState;
  update(patch: Partial<FakePlayerState>): void;
  calls(): string[][];
}

const SCRIPT = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const dir = __DIR__;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, "calls.jsonl"), JSON.stringify(args) + "\n");
const statePath = path.join(dir, "state.json");
const state = JSON.parse(fs.readFileSync(statePath, "utf8"));
const rest = args.filter((a) => !a.startsWith("--player="));
if (!state.running) { process.stderr.write("No players found\n"); process.exit(1); }
if (rest[0] === "metadata" && rest[1] === "--format") {
  const values = { "lc(status)": state.status.toLowerCase(), title: state.title, artist: state.artist, album: state.album, "mpris:artUrl": state.artUrl, position: String(state.position), "mpris:length": String(state.length) };
  process.stdout.write(rest[2].replace(/\{\{([^}]+)\}\}/g, (_, k) => values[k] ?? "") + "\n");
  process.exit(0);
}
const next = { play: "Playing", pause: "Paused", playpause: state.status === "Playing" ? "Paused" : "Playing" }[rest[0]];
if (next) { state.status = next; fs.writeFileSync(statePath, JSON.stringify(state)); process.exit(0); }
if (rest[0] === "next" || rest[0] === "previous") process.exit(0);
process.stderr.write("fake playerctl: unknown command " + rest.join(" ") + "\n");
process.exit(1);
`;

export function makeFakePlayerctl(initial: Partial<FakePlayerState> = {}): FakePlayerctl {
  const dir = freshDir("fake-playerctl-");
  const statePath = join(dir, "state.json");
  const state: FakePlayerState = { running: true, status: "Playing", title: "Harbour Lights", artist: "The Tides", album: "Low Water", artUrl: "https://i.scdn.co/image/x", position: 61_500_000, length: 215_000_000, ...initial };
  writeFileSync(statePath, JSON.stringify(state));
  writeFileSync(join(dir, "playerctl"), `#!${process.execPath}\n${SCRIPT.replace("__DIR__", JSON.stringify(dir))}`, { mode: 0o755 });
  const read = (): FakePlayerState => JSON.parse(readFileSync(statePath, "utf8")) as FakePlayerState;
  return {
    dir,
    state: read,
    update: (patch) => writeFileSync(statePath, JSON.stringify({ ...read(), ...patch })),
    calls: () => {
      const log = join(dir, "calls.jsonl");
      return readJsonlValues(log) as string[][];
    },
  };
}
