// The built-in apps that own settings of outside tools: GitHub (gh) and
// Vercel (vercel). Plain records, no platform calls, so the automation run,
// the Settings request and window code can all read them.

export interface DeclaredSetting {
  key: string;
  kind: "toggle" | "select" | "text";
  label: string;
  default: boolean | string;
  options?: string[];
  help?: string;
  perProjectType: boolean;
}

export interface BuiltinApp {
  id: string;
  label: string;
  /** The command-line tool the app needs. */
  command: string;
  settings: DeclaredSetting[];
}

export const GITHUB_APP_ID = "github";
export const VERCEL_APP_ID = "vercel";

/** Creates a private GitHub repository for each new project of a type where it is on. */
export const GITHUB_CREATE_REPO_KEY = "createRepoOnNewProject";
/** Creates a Vercel project for each new project of a type where it is on. */
export const VERCEL_CREATE_PROJECT_KEY = "createProjectOnNewProject";

const freezeApp = (app: BuiltinApp): BuiltinApp => {
  for (const s of app.settings) Object.freeze(s);
  Object.freeze(app.settings);
  return Object.freeze(app);
};

export const GITHUB_APP: BuiltinApp = freezeApp({
  id: GITHUB_APP_ID,
  label: "GitHub",
  command: "gh",
  settings: [
    {
      key: GITHUB_CREATE_REPO_KEY,
      kind: "toggle",
      label: "Create a private GitHub repository for new projects",
      // Off until the owner switches it on: nothing leaves the machine by default.
      default: false,
      help: "Needs the GitHub command-line tool, signed in. Nothing is pushed.",
      perProjectType: true,
    },
  ],
});

export const VERCEL_APP: BuiltinApp = freezeApp({
  id: VERCEL_APP_ID,
  label: "Vercel",
  command: "vercel",
  settings: [
    {
      key: VERCEL_CREATE_PROJECT_KEY,
      kind: "toggle",
      label: "Create a Vercel project for new projects",
      default: false,
      help: "Needs the Vercel command-line tool, signed in.",
      perProjectType: true,
    },
  ],
});

/** In the order Settings shows them. */
export const BUILTIN_SETTING_APPS: readonly BuiltinApp[] = Object.freeze([GITHUB_APP, VERCEL_APP]);

/** A built-in app as the Settings request hands it to the collector. */
export interface BuiltinAppStatus extends BuiltinApp {
  builtin: true;
  installed: boolean;
  connected: boolean;
}

export function withStatus(app: BuiltinApp, installed: boolean, connected: boolean): BuiltinAppStatus {
  return {
    ...app,
    settings: app.settings.map((s) => ({ ...s, ...(s.options ? { options: [...s.options] } : {}) })),
    builtin: true,
    installed,
    // Never signed in without the tool.
    connected: installed && connected,
  };
}
