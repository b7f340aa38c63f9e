import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./theme/theme.css";
import "./widgets/tokens.css";
import "./shell/boot.css";
import { bootState, bootstrap, retryBootstrap } from "./bootstrap";
import { MockData } from "./data/mock_data";
import { AppUpdate } from "./platform/app_update";
import { appLifecycle } from "./platform/lifecycle";
import { systemUi } from "./platform/system_ui";
import { followThemeColor } from "./platform/theme_color";
import { appState } from "./theme/app_singletons";
import { AppTheme } from "./theme/theme";
import { OrvelBoot } from "./shell/OrvelBoot";
import { preloadHome } from "./shell/ResponsiveHome";
import { toasts } from "./widgets/toast";

const appUpdate = new AppUpdate({
  // The development server has no worker; a built app registers one.
  container: import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : null,
  offer: (accept) => toasts.showUndo("发现新版本", "立即更新", accept),
  reload: () => location.reload(),
  lifecycle: appLifecycle,
});

/** Runs `fn` once the page has loaded, so the worker's precache never competes with the start. */
function afterLoad(fn: () => void): void {
  if (document.readyState === "complete") fn();
  else window.addEventListener("load", fn, { once: true });
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  void systemUi.setImmersiveSticky();
  systemUi.setOverlayStyle({ statusBar: "transparent", navigationBar: "transparent", iconsDark: true });
  followThemeColor(document, { dark: AppTheme.dark.bg, light: AppTheme.light.bg });
  root.render(
    <StrictMode>
      <OrvelBoot bootState={bootState} retry={retryBootstrap} />
    </StrictMode>,
  );
  MockData.setRememberHook((film) => appState.cacheFilm(film));
  preloadHome(window.innerWidth);
  await bootstrap();
  afterLoad(() => void appUpdate.start());
  // Downloads that were running go on; a failure in the background is told in a toast.
  afterLoad(() => void import("./theme/downloads").then((m) => m.downloads.start((t) => toasts.show(t))));
}

void main();
