import { appState } from "../theme/app_singletons";
import { useAppChrome } from "./app_chrome";
import { OfflineScreen } from "./OfflineScreen";

/** The app while the backend could not be reached: its only page is the offline screen. */
export function OfflineApp({
  onOnline,
  retry,
}: {
  /** The film list arrived: the application replaces this screen. */
  onOnline: () => void;
  /** Runs the whole start-up again; true when the film list arrived. */
  retry: () => Promise<boolean>;
}) {
  useAppChrome(appState);
  return <OfflineScreen retry={retry} onOnline={onOnline} />;
}
