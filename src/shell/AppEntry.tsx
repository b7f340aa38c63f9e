/*
 * Chooses between the onboarding and the home by the app state's `onboarded` flag. `AppEntryState`
 * handles finishing the onboarding, and a notification from `shell` redraws the component, which
 * reads the flag anew.
 */
import { useState } from "react";
import { appLifecycle } from "../platform/lifecycle";
import { useListenable } from "../platform/listenable";
import { usePageState } from "../platform/page_state";
import { openPage } from "../nav";
import { appState } from "../theme/app_singletons";
import { afterNextPaint } from "../widgets/after_paint";
import { AppEntryState, type AppEntryDeps } from "./AppEntryState";
import { OnboardingPage } from "./OnboardingPage";
import { ResponsiveHome } from "./ResponsiveHome";

function defaultDeps(): AppEntryDeps {
  return { appState, lifecycle: appLifecycle, openPage, afterPaint: (cb) => afterNextPaint(cb) };
}

/** The application's first page: the onboarding until it is done, then the home. */
export function AppEntry({ deps }: { deps?: AppEntryDeps }) {
  // The services are settled on the first render and kept; a different `deps` prop passed later
  // has no effect.
  const [resolved] = useState(() => deps ?? defaultDeps());
  const state = usePageState(() => new AppEntryState(resolved));
  useListenable(resolved.appState.shell);
  if (!resolved.appState.onboarded) return <OnboardingPage onFinish={() => state.finishOnboarding()} />;
  return <ResponsiveHome />;
}
