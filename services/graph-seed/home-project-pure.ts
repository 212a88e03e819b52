// The home project every first run has and every graph the surfaces read holds.

export const PROJECT = "project:home";
export const HOME_PROJECT_NAME = "Home";
