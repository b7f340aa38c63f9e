import { contentRepository, type ContentRepository } from "../data/content_repository";
import { MockData, type MockDataStore } from "../data/mock_data";
import { appState } from "../theme/app_singletons";
import { useAppChrome } from "./app_chrome";
import { OfflineScreen } from "./OfflineScreen";

/** The app while the backend could not be reached: its only page is the offline screen. */
export function OfflineApp({
  onOnline,
  retry = () => OfflineApp.retry(),
}: {
  /** The film list arrived: the application replaces this screen. */
  onOnline: () => void;
  retry?: () => Promise<boolean>;
}) {
  useAppChrome(appState);
  return <OfflineScreen retry={retry} onOnline={onOnline} />;
}

/** Loads only the film list again; true when it arrived and was not empty. */
OfflineApp.retry = async function retry(
  deps: { content: Pick<ContentRepository, "filmsAll">; mockData: Pick<MockDataStore, "replaceFilms"> } = {
    content: contentRepository,
    mockData: MockData,
  },
): Promise<boolean> {
  try {
    const films = await deps.content.filmsAll();
    if (!films) return false;
    return deps.mockData.replaceFilms(films);
  } catch {
    return false;
  }
};
