// Opening a space's project settings from the rail column, with the chats it
// has archived and the way back to its members.
//
// Window code: nothing happens on import.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { makeEl } from "../pane/el";
import { openProjectSettings } from "../project/project-settings-pane";
import { isRec, listOf, quietly, str, type Nav, type Rec } from "./nav-context";

export interface RailProjectSettings {
  projectPathOf(ref: string): { project: Rec | null; path: string };
  mainChatFor(project: Rec | null, path: string): Rec | null;
  openSettingsFor(args: { name: string; ref: string; archived: Rec[]; onShowMembers?: () => unknown }): void;
}

export function makeRailProjectSettings(nav: Nav): RailProjectSettings {
  const { doc } = nav;

  function projectPathOf(ref: string): { project: Rec | null; path: string } {
    const project = nav.findProjectByRef(ref);
    return { project, path: str(project?.path) || ref };
  }

  function mainChatFor(project: Rec | null, path: string): Rec | null {
    const chats = listOf(project?.worktrees).filter(isRec);
    return chats.find((c) => c.main === true || c.path === path) ?? chats[0] ?? null;
  }

  function openSettingsFor(args: { name: string; ref: string; archived: Rec[]; onShowMembers?: () => unknown }): void {
    const { project, path } = projectPathOf(args.ref);
    quietly(() =>
      openProjectSettings(
        {
          name: args.name,
          path,
          type: str(project?.type),
          archivedChats: args.archived.map((r) => ({ path: str(r.chat_ref), name: str(r.title).trim() || str(r.name) })),
          onRenamed: () => nav.boot(),
          onRestore: (chatPath: string) => nav.dispatchChrome(`chrome.restore-chat:${chatPath}`, null),
          onShowMembers: args.onShowMembers,
        },
        { el: makeEl(doc), lucideIcon: lucideIcon as never, getBridge: () => nav.bridge(), doc },
      ),
    );
  }

  return { projectPathOf, mainChatFor, openSettingsFor };
}
