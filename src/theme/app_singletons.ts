import { AppState } from "./app_state";

/** The one user state of the process. */
export const appState: AppState = new AppState();
