// The window's files import the home catalog from here.
export * from "../../services/apps/home-catalog";
