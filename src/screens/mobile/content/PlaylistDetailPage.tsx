import playlistIcon from "@material-symbols/svg-400/rounded/playlist_play.svg?raw";
import { MockData } from "../../../data/mock_data";
import type { Playlist } from "../../../data/models";
import { openPage } from "../../../nav";
import { usePageState } from "../../../platform/page_state";
import { appState } from "../../../theme/app_singletons";
import { useL10n } from "../../../theme/l10n";
import { PosterCard } from "../../../widgets/PosterCard";
import { StateListPage } from "../../../widgets/StateListPage";
import { PlaylistDetailPageState } from "./PlaylistDetailPageState";
import shared from "./content.module.css";
import styles from "./PlaylistsPage.module.css";

/** One list's films as a poster grid: the snapshot it was opened with. */
export function PlaylistDetailPage({ playlist }: { playlist: Playlist }) {
  const l10n = useL10n(appState);
  const state = usePageState(() => new PlaylistDetailPageState(playlist, { catalogue: MockData, openPage }));
  const films = state.films;
  return (
    <StateListPage
      title={playlist.name}
      header={
        <p className={styles.detailHeader}>
          {playlist.desc} · {playlist.count} {l10n.t("playlist.films")}
        </p>
      }
      empty={films.length === 0}
      emptyIcon={playlistIcon}
      emptyTitle={l10n.t("state.empty")}
      emptyHint={l10n.t("state.emptyHint")}
    >
      <div className={shared.grid}>
        {films.map((film, i) => (
          <PosterCard
            key={`${i}-${film.id}`}
            film={film}
            label={`查看 ${film.title} 详情`}
            onPress={() => state.open(film)}
          />
        ))}
      </div>
    </StateListPage>
  );
}
