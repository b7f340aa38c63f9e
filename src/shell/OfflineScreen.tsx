/*
 * Draws a fixed message and one button whose label and disabled flag both follow `retrying` in the
 * state object. A press sets the flag; a failed attempt clears it, while a successful one calls
 * `onOnline` and leaves the button busy until the parent replaces the screen.
 */
import wifiOffSvg from "@material-symbols/svg-400/rounded/wifi_off.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import { usePageState } from "../platform/page_state";
import { Icon } from "../widgets/Icon";
import { PrimaryButton } from "../widgets/PrimaryButton";
import { OfflineScreenState } from "./OfflineScreenState";
import styles from "./OfflineScreen.module.css";

/** Shown when the film list could not be loaded: a message and a retry of the whole start-up. */
export function OfflineScreen({ retry, onOnline }: { retry: () => Promise<boolean>; onOnline: () => void }) {
  // The constructor stores both callbacks, so a state object keeps calling the ones it was built
  // with.
  const state = usePageState(() => new OfflineScreenState(retry, onOnline));
  return (
    <main className={styles.screen}>
      <Icon svg={wifiOffSvg} size={64} className={styles.icon} />
      <h1 className={styles.title}>网络连接不可用</h1>
      <p className={styles.text}>影片数据来自服务器，当前无法连接。请检查网络后重试。</p>
      <div className={styles.action}>
        <PrimaryButton
          label={state.retrying ? "正在重试…" : "重新加载"}
          icon={refreshSvg}
          disabled={state.retrying}
          width={180}
          onPress={() => void state.onRetry()}
        />
      </div>
    </main>
  );
}
