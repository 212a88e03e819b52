// The phone app QA run: probe for an iPhone simulator, build the native
// project for it, run the core checks, print one verdict line. Without the
// Apple toolchain it says it skipped and succeeds.
import { spawnSync } from "node:child_process";
import { firstAvailableIPhone, iosVerdict, VERDICT_TEXTS } from "./verdict-pure";

export interface ProcessResult {
  status?: number | null;
  stdout?: string;
  stderr?: string;
  error?: { code?: string } | Error | null;
}
export type SyncRunner = (program: string, args: string[], encoding: "utf8") => ProcessResult;

export const IOS_PROJECT = "ios/ZividER.xcodeproj";
export const IOS_SCHEME = "ZividER";
export const IOS_CORE_PACKAGE = "ios/ZividERCore";
export const STEP_TIMEOUT_MS = 20 * 60_000;

const PROBE = ["xcrun", "simctl", "list", "devices", "available"];
const build = (device: string) => ["xcodebuild", "-project", IOS_PROJECT, "-scheme", IOS_SCHEME, "-destination", `platform=iOS Simulator,name=${device}`, "build"];
const CORE = ["swift", "run", "--package-path", IOS_CORE_PACKAGE, "ZividERCoreTests"];

const quote = (a: string) => (/[\s,=]/.test(a) ? `'${a}'` : a);
export const dryRunPlan = () => [PROBE, build("<first available iPhone simulator>"), CORE].map((c) => c.map(quote).join(" "));

const defaultRun: SyncRunner = (program, args, encoding) => {
  const r = spawnSync(program, args, { encoding, timeout: STEP_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024 });
  // A step killed by its time-out has no status, so it reads as a failure.
  return { status: r.signal ? null : r.status, stdout: r.stdout ?? "", stderr: r.stderr ?? "", error: r.error ?? null };
};

const missing = (r: ProcessResult) => (r.error as { code?: string } | null | undefined)?.code === "ENOENT";
const both = (r: ProcessResult) => `${r.stdout ?? ""}\n${r.stderr ?? ""}`;

/** `dryRun`: as the caller read it from the command's words, which are read once. */
export function runQaIos(o: { dryRun?: boolean; run?: SyncRunner; out?: (line: string) => void } = {}): number {
  const run = o.run ?? defaultRun;
  const out = o.out ?? ((l: string) => console.log(l));
  if (o.dryRun === true) {
    out(dryRunPlan().join("\n"));
    return 0;
  }
  const [p, ...pArgs] = PROBE;
  const probe = run(p, pArgs, "utf8");
  if (missing(probe)) return out(VERDICT_TEXTS.skipped), 0;
  const device = probe.status === 0 ? firstAvailableIPhone(both(probe)) : undefined;
  if (!device) return out(VERDICT_TEXTS.skipped), 0;
  const [b, ...bArgs] = build(device);
  const built = run(b, bArgs, "utf8");
  if (missing(built)) return out(VERDICT_TEXTS.skipped), 0;
  const [c, ...cArgs] = CORE;
  const core = run(c, cArgs, "utf8");
  const v = iosVerdict({ xcodeOutput: both(built), xcodeStatus: built.status ?? 1, coreOutput: both(core), coreStatus: core.status ?? 1 });
  out(v.text);
  return v.ok ? 0 : 1;
}
