// `zodi autopilot`: saves the run the flags describe over the saved one, then
// prints the configuration and the run's state. A save that fails is said, and
// the command fails, though the configuration is still printed.
import { listActiveLanes } from "../throughput/lane-registry";
import { autopilotStatusText, configFromFlags, parseAutopilotFlags, AUTOPILOT_TEXTS } from "./autopilot-pure";
import { defaultConfigPath, readConfig, saveConfig } from "./autopilot";

type Out = (line: string) => void;

export interface AutopilotCliOptions {
  filePath?: string;
  lanesPath?: string;
  nowMs?: number;
}

export function runAutopilotCli(args: readonly string[], out: Out, errOut: Out, options: AutopilotCliOptions = {}): number {
  const filePath = options.filePath ?? defaultConfigPath();
  const nowMs = options.nowMs ?? Date.now();
  const flags = parseAutopilotFlags([...args]);
  let config = readConfig(filePath);
  let code = 0;
  if (flags.setMode) {
    const result = saveConfig(configFromFlags(config, flags), { filePath, now: new Date(nowMs).toISOString() });
    config = result.config;
    if (!result.saved) {
      errOut(AUTOPILOT_TEXTS.notSaved(filePath, result.error ?? "the write failed"));
      code = 1;
    }
  }
  out(autopilotStatusText(config, { nowMs, running: listActiveLanes({ path: options.lanesPath }).length }));
  return code;
}
