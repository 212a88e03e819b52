// The window's files import the home icons from here.
export * from "../../services/apps/app-icons";
