// What the player's watching extras are given: the subtitle and preview files, and the viewer's choices.
import type { SubtitleTrack } from "../../data/watch_repository.ts";
import { Listenable } from "../../platform/listenable.ts";
import { MemoryPreferences } from "../../platform/preferences.ts";
import { WatchSettings } from "../../theme/watch_settings.ts";

export interface WatchDeps {
  repository: {
    subtitles(filmId: number, ep: number): Promise<SubtitleTrack[]>;
    /** A subtitle file or a preview index as text; null when it cannot be had. */
    text(url: string): Promise<string | null>;
  };
  settings: WatchSettings;
}

/** No subtitles, no previews, and choices kept in memory: the player as it is without the extras. */
export function noWatchExtras(): WatchDeps {
  return {
    repository: { subtitles: async () => [], text: async () => null },
    settings: new WatchSettings({
      store: () => new MemoryPreferences(),
      owner: () => "",
      ownerChanges: new Listenable(),
    }),
  };
}
