import { useEffect, useRef } from "react";
import { useListenable, type ValueNotifier } from "../platform/listenable";
import { navigatorKey } from "../nav";
import { ToastHost } from "../widgets/ToastHost";
import { BootSkeleton } from "./BootSkeleton";
import { OfflineApp } from "./OfflineApp";
import { OrvelApp } from "./OrvelApp";
import { applyChrome } from "./app_chrome";
import styles from "./OrvelBoot.module.css";

/**
 * The first screen: follows the boot state (0 starting, 1 the app, 2 offline). `retry` is the offline
 * screen's: the whole start-up again, true when the film list arrived.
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
  let content;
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
  } else {
    content = <BootApp />;
  }
  return (
    <>
      {content}
      <ToastHost />
    </>
  );
}

/** The minimal dark app of the start-up: only the skeleton. */
function BootApp() {
  useEffect(() => {
    if (!document.documentElement.dataset.theme) applyChrome("dark", "zh");
  }, []);
  return (
    <div className={styles.boot} data-theme="dark">
      <BootSkeleton />
    </div>
  );
}
