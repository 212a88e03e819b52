// The project page's own requests, spread into the bridge contract: the
// project's sites of the websites store, the apps open in the project, the call
// log kept on the main side, and the project list's folders.
//
// Read by the main process and the window alike: data only.

export const PROJECT_PAGE_METHODS = {
  // The project's sites from the websites store: (folder) -> {ok, sites}.
  projectSites: {},
  // A guardian's yeses for the project, as receipts: (folder) -> {ok, items}.
  projectApprovals: {},
} as const;

export const PROJECT_PAGE_GROUPS = {
  // The apps open in a project, in opening order: list (folder), open and close ({path, appId}), each -> {ok, apps};
  // the view an app left: setView ({path, appId, view}) -> {ok, view}, views () -> {ok, projects: [{path, updatedAt, views}]}.
  projectApps: { list: {}, open: {}, close: {}, setView: {}, views: {} },
  // The call log's text, kept in the home store so a reload, another window and a restart see it.
  callLog: { read: {}, write: {} },
  // The project list's folders: the state, and each change answering the state after it.
  // reorder ({ids}: the top level), reorderWithin ({folderId, ids}), delete ({folderId}: its projects go loose).
  folders: { read: {}, create: {}, move: {}, setCollapsed: {}, reorder: {}, reorderWithin: {}, delete: {} },
} as const;
