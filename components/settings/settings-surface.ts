// The Settings surface builder: the standard providers with their real
// loaders, or the providers handed in. A build that fails answers the minimal
// surface with one empty "General" group, so discovery never sees a failure.
//
// Main process only (the real loaders read the home store).
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { loadSettingsModel, type SettingsLoaderOptions } from "./settings-loaders";
import { fallbackProvider, settingsSpecFromModel, settingsSpecFromProviders } from "./settings-spec-pure";

export interface SettingsSpecOptions extends SettingsLoaderOptions {
  /** Replaces the standard provider list. */
  providers?: unknown;
}

/** The Settings surface; the graph is accepted for the surface contract and not read. */
export function settingsSpec(_graph?: unknown, options: SettingsSpecOptions = {}): AppUISpec {
  return options.providers !== undefined ? settingsSpecFromProviders(options.providers) : settingsSpecFromModel(loadSettingsModel(options));
}

/** The descriptor's build: never throws. */
export function buildSettingsSurface(graph?: unknown, options: SettingsSpecOptions = {}): AppUISpec {
  try {
    return settingsSpec(graph, options);
  } catch {
    return settingsSpec(undefined, { providers: [fallbackProvider()] });
  }
}
