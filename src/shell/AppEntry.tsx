import { useEffect, useState } from "react";
import { appLifecycle } from "../platform/lifecycle";
import { useListenable } from "../platform/listenable";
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
  const [resolved] = useState(() => deps ?? defaultDeps());
  const [state] = useState(() => new AppEntryState(resolved));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(resolved.appState.shell);
  if (!resolved.appState.onboarded) return <OnboardingPage onFinish={() => state.finishOnboarding()} />;
  return <ResponsiveHome />;
}
