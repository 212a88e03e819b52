import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

const BASE_EXCLUDE = ["node_modules/**", "test/fixtures/**"];
// Files that start a window, a main process or a box of child processes: they run
// after the quick files, fewer at once, so a busy machine starves none of their clicks.
const HEAVY = ["**/*.e2e.test.ts", "**/*.browser.test.ts", "**/*.process.test.ts"];
const HEAVY_AT_ONCE = Math.max(2, Math.ceil(availableParallelism() / 2));
// Tests that count the machine's agent processes run after every other file, so
// the fake agents other tests start cannot be counted with theirs.
const AFTER_THE_REST = ["apps/shell/main/work/work-stop.e2e.test.ts"];

export default defineConfig({
  test: {
    exclude: BASE_EXCLUDE,
    setupFiles: ["test/setup-home.ts"],
    globalSetup: ["test/global-setup.ts"],
    pool: "forks",
    // A test that starts the command or a child process can take seconds of a busy machine's time.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: "suite", include: ["**/*.test.ts"], exclude: [...BASE_EXCLUDE, ...HEAVY, ...AFTER_THE_REST], sequence: { groupOrder: 0 } } },
      { extends: true, test: { name: "window", include: HEAVY, exclude: [...BASE_EXCLUDE, ...AFTER_THE_REST], maxWorkers: HEAVY_AT_ONCE, sequence: { groupOrder: 1 } } },
      { extends: true, test: { name: "agent-counts", include: AFTER_THE_REST, sequence: { groupOrder: 2 } } },
    ],
  },
});
