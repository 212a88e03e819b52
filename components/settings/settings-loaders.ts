// The real loaders of the Settings providers, as the main process hands them
// in: the settings file, the notification preferences, the contact card, the
// version of this checkout and the routing preferences. The agent tools'
// presence comes from the cached asynchronous probe only: no Settings build
// ever starts a child process of its own.
//
// Main process only.
import { loadSettings, type Settings } from "../../services/settings/settings-store";
import { aggregateSettings, defaultProviders, type DefaultProvidersOptions, type SettingsModel } from "../../services/settings/providers-pure";
import { loadPreferences } from "../../services/notifications/preferences";
import { getContact } from "../../services/identity/contact";
import { packageVersion } from "../../services/env/package-version";
import { routingPrefsReader, sharedCliPresence } from "../../services/agents/routing-prefs";
import { cliUpdateStatus, defaultUpdaterIO } from "../../services/agents/cli-updater";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";
import { modeById } from "../../services/theme/appearance-modes-pure";
import { readThemeRecord } from "../../services/theme/theme-store";
import { ownerDefaultAgent } from "../../services/cli-apps/owner-default-agent";
import { LAUNCH_CLI_IDS } from "../../services/cli-apps/launch-clis-pure";
import { keepAnsweredRows } from "../../services/settings/settings-actions-pure";

type Env = Record<string, string | undefined>;

export interface SettingsLoaderOptions {
  env?: Env;
  /** The appearance mode the window keeps; the mode the main process stored otherwise. */
  appearanceMode?: unknown;
  /** Whether a command is installed; the shared cached presence by default. */
  which?: (bin: string) => boolean;
  /** The per-app groups (`collectAppSettingsGroups`), gathered by the caller; none by default. */
  appSettingsGroups?: unknown[];
  /** The apps App Visibility lists, and the ones the owner hid; no group without them. */
  visibilityApps?: { id: string; label: string }[];
  hiddenAppIds?: string[];
}

/** The standard providers' options with every real loader; each loader reads when the build runs. */
export function realSettingsOptions(options: SettingsLoaderOptions = {}): DefaultProvidersOptions {
  const env = options.env ?? process.env;
  // One read of settings.json serves every group of one build.
  let settings: Settings | null = null;
  const stored = () => (settings ??= loadSettings({ env }));
  const mode = typeof options.appearanceMode === "string" && modeById(options.appearanceMode.trim()) ? options.appearanceMode.trim() : null;
  const presence = options.which ?? ((bin: string) => sharedCliPresence().which(bin));
  return {
    platform: process.platform,
    modelsLoad: () => ({ ...stored().models }),
    // "Your agent" is the tool a chat that names none runs, as the launcher reads it.
    agentLoad: () => ({ ...stored().agent, activeCli: ownerDefaultAgent({ env }), options: [...LAUNCH_CLI_IDS] }),
    permissionsLoad: () => ({ ...stored().permissions }),
    dictationLoad: () => ({ ...stored().dictation }),
    privacyLoad: () => ({ ...stored().privacy }),
    syncLoad: () => ({ ...stored().sync }),
    notificationsLoad: () => loadPreferences({ env }),
    // The page's own mode when it gives one, else the mode the main process stored.
    appearanceLoad: () => ({ activeMode: mode ?? readThemeRecord({ env }).mode }),
    yourInfoLoad: () => getContact({ env }),
    aboutLoad: () => ({ version: packageVersion() }),
    routingWhich: presence,
    routingReadFile: routingPrefsReader(env),
    // Each installed tool's version and last update, as the update loop recorded them.
    routingUpdateStatus: (cli) => cliUpdateStatus(cli, { io: defaultUpdaterIO({ storeDir: resolveStoreBaseDir(env), env }) }),
    ...(options.appSettingsGroups?.length ? { appSettingsGroups: options.appSettingsGroups } : {}),
    ...(options.visibilityApps?.length ? { apps: options.visibilityApps, appVisibilityLoad: () => ({ hidden: options.hiddenAppIds ?? [] }) } : {}),
  };
}

/** The aggregated Settings model with the real loaders, less the rows whose change nothing answers: what the surface and the modal both show. */
export function loadSettingsModel(options: SettingsLoaderOptions = {}): SettingsModel {
  return keepAnsweredRows(aggregateSettings(defaultProviders(realSettingsOptions(options))));
}
