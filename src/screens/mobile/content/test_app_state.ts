/*
 * Builds a fresh AppState per call, so preferences saved in one test never reach the next, and
 * answers its service calls with stubs that resolve at once instead of reaching a backend.
 */
import { MemoryPreferences } from "../../../platform/preferences";
import { AppState } from "../../../theme/app_state";

/** A real user state on an in-memory store, with a backend that accepts everything. */
export function testAppState(): AppState {
  const yes = async () => true;
  return new AppState({
    prefs: new MemoryPreferences(),
    auth: { login: async () => null, logoutSafely: async () => {}, hasToken: async () => false },
    vip: { status: async () => null, activate: async () => null },
    play: { progress: yes },
    social: {
      favoriteAdd: yes,
      favoriteRemove: yes,
      // Resolves to an id string, where the neighbouring stubs resolve to true.
      playlistCreate: async () => "1",
      messageRead: yes,
      downloadAdd: yes,
      downloadProgress: yes,
      downloadRemove: yes,
      downloadsRestore: yes,
    },
    ops: { reportPreference: yes },
    mockData: { restoreRemembered: () => {} },
  });
}
