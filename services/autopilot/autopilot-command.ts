// `zodi autopilot`: saves the run the flags describe over the saved one, then
// prints the configuration and the run's state. A save that fails is said, and
// the command fails, though the configuration is still printed.
import { autopilotRoomSpec, autopilotRoomText } from "./autopilot-room-pure";
import { defaultLanesPath, listActiveLanes, loadCompletedLanes } from "../throughput/lanes/lane-registry";
import { SHIPPED_STATUSES } from "../throughput/reports/factory-health-pure";
import { autopilotStatus, autopilotStatusText, configFromFlags, parseAutopilotFlags, AUTOPILOT_TEXTS, type AutopilotConfig } from "./autopilot-pure";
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
  const running = listActiveLanes({ path: options.lanesPath }).length;
  const status = autopilotStatus(config, { nowMs, running, shipped: shippedSince(config, options.lanesPath) });
  out(autopilotRoomText(autopilotRoomSpec(status, config)));
  out("");
  out(autopilotStatusText(config, { nowMs, running }));
  return code;
}

/** Lanes that landed since the run started. */
function shippedSince(config: AutopilotConfig, lanesPath?: string): number {
  const from = config.startedAt ? Date.parse(config.startedAt) : NaN;
  if (!Number.isFinite(from)) return 0;
  try {
    return loadCompletedLanes(lanesPath ?? defaultLanesPath()).filter((l) => {
      const rec = l as unknown as Record<string, unknown>;
      const at = Date.parse(String(rec.completed_at ?? rec.finishedAt ?? ""));
      return SHIPPED_STATUSES.has(String(rec.status ?? "").toLowerCase()) && Number.isFinite(at) && at >= from;
    }).length;
  } catch {
    return 0;
  }
}
