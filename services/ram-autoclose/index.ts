// Idle-pane closing: the owner's grant and the choice of panes.
export * from "./permission";
export * from "./select-pure";
