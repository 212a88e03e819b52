// The left column's door to the compose sheet: every compose action of the
// column opens the sheet through it, with the people of the window's direct
// threads, the projects, the context project and the host's compose requests.
//
// Window code: the bridge is the only way out.
import { brandLabel } from "../../common/bridge/bridge-contract";
import { openComposeSheet, type ComposeConversation, type ComposeSheetHandle } from "./compose-sheet";
import type { PersonSuggestion, ProjectSuggestion } from "./compose-sheet-pure";
import { isRemoteConversation } from "../center/person-dm-thread-pure";
import { elIn } from "../pane/el";
import { tileTintVar } from "../../../../components/ui/tile-tint-pure";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { isKnownAgentActor } from "../../../../services/messaging/participants-pure";
import { STARTER_KITS_FLAG, starterTilesData } from "../../../../services/projects/starter-tiles-pure";
import { isSurfaceEnabled } from "../../../../services/surface-flags/surface-flags-pure";

type Rec = Record<string, any>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const HOME_PROJECT_REF = "project:home";

/** The people a message can go to: direct threads with a human, never a self thread or an agent. */
export function composePeople(conversations: unknown): PersonSuggestion[] {
  const out: PersonSuggestion[] = [];
  for (const c of Array.isArray(conversations) ? conversations : []) {
    if (!isRec(c) || c.kind !== "dm" || c.self === true) continue;
    const ref = trimmed(c.id) || trimmed(c.ref);
    if (!ref || ref.startsWith("dm:self:")) continue;
    if ((Array.isArray(c.participants) ? c.participants : []).some((p: unknown) => isKnownAgentActor(p))) continue;
    const name = trimmed(c.title) || trimmed(c.name);
    if (!name) continue;
    const person: PersonSuggestion = { name, conversation_ref: ref, email: trimmed(c.person_email) };
    const id = trimmed(c.contact_id);
    if (id) person.id = id;
    out.push(person);
  }
  return out;
}

export interface ComposeDoorDeps {
  doc: Document;
  bridge(): Rec | null;
  /** The window's surface map (conversations and surface flags). */
  surfaceMap(): Rec;
  /** The column's projects, hidden ones left out; the first is the first space. */
  projects(): Rec[];
  /** The rail's selected reference ("home" when none). */
  selectedRef(): string;
  findProjectByRef(ref: string): Rec | null;
  /** Selects a project with its first chat (a user navigation: it bumps the epoch). */
  selectProject(project: Rec): unknown;
  showConversation(conversation: ComposeConversation): unknown;
  boot(): Promise<unknown>;
  note(text: string): void;
}

/** Puts text into the message box on screen, as typing would. */
export function keepInComposer(doc: Document, text: string): boolean {
  const box = doc.getElementById("chat-input") as (HTMLElement & { value?: string }) | null;
  if (!box) return false;
  if (typeof box.value === "string") box.value = text;
  else box.textContent = text;
  box.dispatchEvent(new Event("input", { bubbles: true }));
  return true;
}

/** The door: `openCompose(projectRef?, mode?)`, or with one options record. */
export function makeOpenCompose(deps: ComposeDoorDeps) {
  let current: ComposeSheetHandle | null = null;
  return function openCompose(arg?: unknown, modeArg?: unknown): ComposeSheetHandle {
    const given = isRec(arg) ? arg : { projectRef: arg, mode: modeArg };
    const mode = given.mode === "project" ? "project" : "message";
    const projects = deps.projects().filter(isRec);
    const selected = trimmed(deps.selectedRef());
    const projectRef = trimmed(given.projectRef) || (selected && selected !== "home" ? selected : "") || trimmed(projects[0]?.path) || HOME_PROJECT_REF;
    const contextProject = deps.findProjectByRef(projectRef);
    const projectName = contextProject ? brandLabel(contextProject.name) || undefined : undefined;
    const bridge = () => deps.bridge();
    const call = (name: string, ...args: unknown[]) => {
      const b = bridge();
      const fn = b?.[name];
      if (typeof fn !== "function") return Promise.reject(new Error(`${name} is not available`));
      return Promise.resolve(fn.apply(b, args));
    };
    const map = deps.surfaceMap();
    let starterKits = false;
    try {
      starterKits = isSurfaceEnabled(map.surfaceFlags, STARTER_KITS_FLAG);
    } catch {
      starterKits = false;
    }
    const selectFirstChat = (record: Rec) => {
      const path = trimmed(record.path);
      const own = (path && projects.find((p) => p.path === path)) || deps.findProjectByRef(trimmed(record.ref) || path) || record;
      return deps.selectProject(own);
    };
    current?.close();
    current = openComposeSheet({
      el: (tag, attrs, children) => elIn(deps.doc, tag, attrs, children),
      lucideIcon: (name, options) => lucideIcon(name, { ...options, doc: deps.doc }),
      doc: deps.doc,
      mode,
      people: composePeople(map.conversations),
      projects: projects.filter((p) => trimmed(p.name) && trimmed(p.path)) as ProjectSuggestion[],
      projectRef,
      projectName,
      loadContext: () => call("composeContext").catch(() => null),
      send: (payload) => call("composeSend", payload),
      postToConversation: (ref, text) => {
        const b = bridge();
        const post = b?.msg?.personPost;
        if (typeof post !== "function") return Promise.reject(new Error("personPost is not available"));
        // A thread shared through the box queues its post for the box, as the center's composer does.
        return Promise.resolve(post.call(b!.msg, ref, text, { remote: isRemoteConversation({ ref }) }));
      },
      createProject: (answer) => call("createProjectFromAnswer", answer),
      addProjectFromFolder: typeof bridge()?.addProject === "function" ? () => call("addProject") : undefined,
      onOpenConversation: (conversation) => deps.showConversation(conversation),
      onOpenProject: (record) => selectFirstChat(record),
      onProjectCreated: async (row) => {
        await deps.boot();
        // After the repaint: this selection is the newer navigation, so it wins over the restore.
        if (isRec(row)) await selectFirstChat(row);
      },
      onUnsent: (_conversation, text) => {
        keepInComposer(deps.doc, text);
      },
      note: (text) => deps.note(text),
      starterKitsEnabled: starterKits,
      starterTiles: starterKits ? starterTilesData() : [],
      tintVar: (tint) => tileTintVar(tint),
    });
    return current;
  };
}
