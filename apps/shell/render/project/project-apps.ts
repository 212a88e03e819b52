// The apps the owner opens in a project, kept by the main process so that the
// project page can offer them again after a reload or a restart: the pane's
// opens and the dock's closes go to the project on screen, and the page asks
// for the list of the project it shows. The view each app left in a project
// goes the same way.
//
// Window code: the bridge is the only way out; nothing here throws.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/**
 * The folder of the project on screen, or the empty text: also for a folder
 * the main process says is no registered project (the support project, a
 * shared one), which keeps no open apps or views to ask about.
 */
export function currentProjectPath(win: Rec): string {
  const project = win.__vurerCurrentProject;
  return isRec(project) && project.registered !== false ? str(project.path) : "";
}

function group(bridge: unknown): Rec | null {
  const apps = isRec(bridge) ? bridge.projectApps : undefined;
  return isRec(apps) ? apps : null;
}

async function ask(bridge: unknown, name: "list" | "open" | "close", arg: unknown): Promise<string[] | null> {
  const g = group(bridge);
  const fn = g?.[name];
  if (typeof fn !== "function") return null;
  try {
    const answer = await (fn as (a: unknown) => unknown).call(g, arg);
    return isRec(answer) && answer.ok === true && Array.isArray(answer.apps) ? answer.apps.map(str).filter(Boolean) : null;
  } catch {
    return null;
  }
}

/** The project's open apps in opening order; null when they could not be read. */
export function listProjectApps(bridge: unknown, path: string): Promise<string[] | null> {
  return path ? ask(bridge, "list", path) : Promise.resolve(null);
}

/** Keeps an app as open in the project; the list after it, or null. */
export function rememberProjectApp(bridge: unknown, path: string, appId: string): Promise<string[] | null> {
  return path && appId ? ask(bridge, "open", { path, appId }) : Promise.resolve(null);
}

/** Drops an app from the project's open apps; the list after it, or null. */
export function forgetProjectApp(bridge: unknown, path: string, appId: string): Promise<string[] | null> {
  return path && appId ? ask(bridge, "close", { path, appId }) : Promise.resolve(null);
}

/** Keeps the view an app left in the project (null forgets it); the view as kept, or undefined when it was not kept. */
export async function keepProjectAppView(bridge: unknown, path: string, appId: string, view: unknown): Promise<unknown> {
  const fn = group(bridge)?.setView;
  if (!path || !appId || typeof fn !== "function") return undefined;
  try {
    const answer = await (fn as (a: unknown) => unknown).call(group(bridge), { path, appId, view });
    return isRec(answer) && answer.ok === true ? (answer.view ?? null) : undefined;
  } catch {
    return undefined;
  }
}

/** Every project's kept views as the main process answers them: {ok, projects: [{path, updatedAt, views}]}; null when unread. */
export async function listProjectViews(bridge: unknown): Promise<unknown> {
  const fn = group(bridge)?.views;
  if (typeof fn !== "function") return null;
  try {
    return await (fn as () => unknown).call(group(bridge));
  } catch {
    return null;
  }
}
