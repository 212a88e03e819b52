// The app makers' requests of the bridge contract. Spread into the contract's methods.
export const APP_BUILDER_BRIDGE_METHODS = Object.freeze({
  // The create-app wizard: {verb, text, fields, confirmed} -> {ok, spec} or, on install, {ok, surface_id}.
  appBuilderFlow: {},
  // The Import screen: {verb: "preview", text} | {verb: "save", confirmed} | {verb: "start-over"}.
  mcpImport: {},
  // Publishing a saved app of the owner's: {verb: "review", id} | {verb: "publish", id, confirmed}.
  appPublish: {},
  // App Maker: {verb: "preview", fields} | undo | redo | {verb: "restore", versionId} | {verb: "save", fields, confirmed}.
  appMaker: {},
  // Create GPT: {verb: "set-field", field, value} | {verb: "create"} | {verb: "show"}.
  gptBuilder: {},
});
