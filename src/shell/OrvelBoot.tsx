import { useEffect, useLayoutEffect, useRef } from "react";
import { useListenable, type ValueNotifier } from "../platform/listenable";
import { navigatorKey } from "../nav";
import { ToastHost } from "../widgets/ToastHost";
import { OfflineApp } from "./OfflineApp";
import { OrvelApp } from "./OrvelApp";
import { applyChrome } from "./app_chrome";
import styles from "./OrvelBoot.module.css";

/** The id of index.html's start-up screen, drawn before any script runs. */
export const BOOT_SCREEN_ID = "boot";

/**
 * The first screen: follows the boot state (0 starting, 1 the app, 2 offline). While starting, index.html's
 * own start-up screen stays (no script work for it); it goes with the commit that shows the app or the
 * offline screen. `retry` is the offline screen's: the whole start-up again, true when the film list arrived.
 */
export function OrvelBoot({
  bootState,
  retry,
}: {
  bootState: ValueNotifier<number>;
  retry: () => Promise<boolean>;
}) {
  useListenable(bootState);
  const state = bootState.value;
  // Coming back from the offline screen, the app arrives with the page transition.
  const wasOffline = useRef(false);
  useEffect(() => {
    if (state === 0 && !document.documentElement.dataset.theme) applyChrome("dark", "zh");
  }, [state]);
  // Before the frame that shows what replaces it.
  useLayoutEffect(() => {
    if (state !== 0) document.getElementById(BOOT_SCREEN_ID)?.remove();
  }, [state]);
  let content = null;
  if (state === 1) {
    content = (
      <div className={wasOffline.current ? styles.arrive : styles.fill}>
        <OrvelApp />
      </div>
    );
  } else if (state === 2) {
    wasOffline.current = true;
    content = (
      <OfflineApp
        retry={retry}
        onOnline={() => {
          navigatorKey.clear();
          bootState.value = 1;
        }}
      />
    );
  }
  return (
    <>
      {content}
      <ToastHost />
    </>
  );
}
