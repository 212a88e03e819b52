export * from "../../services/terminal/tmux-resolve";
