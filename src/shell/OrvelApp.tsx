import { navigatorKey } from "../nav";
import { appState } from "../theme/app_singletons";
import { PageStackView } from "../widgets/PageStackView";
import { AppEntry } from "./AppEntry";
import { useAppChrome } from "./app_chrome";

/** The application: the user's theme and language, and the page stack with the entry page at its root. */
export function OrvelApp() {
  useAppChrome(appState, "Tavinu");
  return <PageStackView stack={navigatorKey} root={<AppEntry />} />;
}
