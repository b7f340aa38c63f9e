import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./theme/theme.css";
import "./widgets/tokens.css";
import { bootState, bootstrap } from "./bootstrap";
import { MockData } from "./data/mock_data";
import { systemUi } from "./platform/system_ui";
import { appState } from "./theme/app_singletons";
import { OrvelBoot } from "./shell/OrvelBoot";
import { preloadHome } from "./shell/ResponsiveHome";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  void systemUi.setImmersiveSticky();
  systemUi.setOverlayStyle({ statusBar: "transparent", navigationBar: "transparent", iconsDark: true });
  root.render(
    <StrictMode>
      <OrvelBoot bootState={bootState} />
    </StrictMode>,
  );
  MockData.setRememberHook((film) => appState.cacheFilm(film));
  preloadHome(window.innerWidth);
  await bootstrap();
}

void main();
