// The rail's second column: a space's (its header with the settings gear, its
// agents, people and channels) or Home's.
//
// Window code: every text from data is set as plain text.
import { brandLabel } from "../../common/bridge/bridge-contract";
import type { railNavSpec } from "../../rail-nav-pure";
import { makeIconButton } from "../ui/kit";
import type { RowActions } from "./row-actions";
import { isRec, listOf, str, type Nav, type Rec } from "./nav-context";
import { RAIL_TEXT } from "./rail-text";
import type { RailRows } from "./rail-rows";
import type { RailNavTools } from "./rail-nav-tools";
import type { RailProjectSettings } from "./rail-project-settings";

export interface RailColumns {
  spaceColumn(column: Rec): HTMLElement;
  homeColumn(column: Rec): HTMLElement;
}

export interface RailColumnParts {
  /** The spec of the draw in progress. */
  lastSpec(): ReturnType<typeof railNavSpec> | null;
  railRows: RailRows;
  tools: RailNavTools;
  settings: RailProjectSettings;
}

export function makeRailColumns(nav: Nav, rows: RowActions, parts: RailColumnParts): RailColumns {
  const { doc } = nav;
  const { sectionHeader, renderSimpleRow, showAllRow } = parts.railRows;
  const { navTools } = parts.tools;
  const { projectPathOf, mainChatFor, openSettingsFor } = parts.settings;

  function spaceColumn(column: Rec): HTMLElement {
    const ref = str(column.ref);
    const second = doc.createElement("div");
    second.className = "nav-second";
    const header = doc.createElement("div");
    header.className = "project-header";
    const title = doc.createElement("span");
    title.className = "project-header-name";
    const display = brandLabel(column.title) || str(column.title);
    title.textContent = display;
    const gear = makeIconButton({
      doc,
      icon: "settings",
      size: 15,
      label: RAIL_TEXT.settings,
      className: "project-header-gear",
      onClick: () => {
        const { project, path } = projectPathOf(ref);
        openSettingsFor({
          name: display,
          ref,
          archived: listOf(column.archived),
          onShowMembers: () => (project ? nav.selectProject(project, mainChatFor(project, path)) : undefined),
        });
      },
    }).el;
    header.append(title, gear);
    second.append(header, navTools(ref));

    const body = doc.createElement("div");
    body.className = "second-body";
    body.appendChild(sectionHeader(RAIL_TEXT.agents, column.read_only ? undefined : `chrome.new-chat:${ref}`, RAIL_TEXT.newChat));
    for (const chat of listOf(column.chats)) body.appendChild(rows.renderChatRow(chat));
    if (isRec(column.show_all)) body.appendChild(showAllRow(column.show_all));
    body.appendChild(sectionHeader(RAIL_TEXT.people, `chrome.compose-person:${ref}`, RAIL_TEXT.invite));
    for (const person of listOf(column.people)) body.appendChild(renderSimpleRow(person));
    // The graph's direct conversations: with a space on screen the home column that lists them is not.
    for (const dm of listOf(parts.lastSpec()?.rail.people)) body.appendChild(renderSimpleRow({ ...dm, id: `dm:${str(dm.conv_ref)}`, row_kind: "person" }));
    body.appendChild(sectionHeader(RAIL_TEXT.channels));
    for (const channel of listOf(column.channels)) body.appendChild(renderSimpleRow(channel));
    second.appendChild(body);
    return second;
  }

  function homeColumn(column: Rec): HTMLElement {
    const second = doc.createElement("div");
    second.className = "nav-second home-column";
    const header = doc.createElement("div");
    header.className = "project-header";
    const title = doc.createElement("span");
    title.className = "project-header-name";
    title.textContent = str(column.title);
    header.appendChild(title);
    second.append(header, navTools(""));
    const body = doc.createElement("div");
    body.className = "second-body";
    for (const row of listOf(column.rows)) body.appendChild(renderSimpleRow(row));
    body.appendChild(sectionHeader(RAIL_TEXT.people, "chrome.compose-person", RAIL_TEXT.compose));
    for (const dm of listOf(column.dms)) body.appendChild(renderSimpleRow(dm));
    second.appendChild(body);
    return second;
  }

  return { spaceColumn, homeColumn };
}
