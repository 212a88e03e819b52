// Factory health read from the registry's finished lanes; an unreadable log is no lanes.
import { buildFactoryHealth } from "./factory-health-pure";
import { defaultLanesPath, loadCompletedLanes } from "../lanes/lane-registry";

export function factoryHealthReport(options: { path?: string; now?: number } = {}) {
  let lanes: unknown[] = [];
  try {
    lanes = loadCompletedLanes(options.path ?? defaultLanesPath());
  } catch {
    lanes = [];
  }
  return buildFactoryHealth(lanes, options.now ?? Date.now());
}
