/*
 * Renders a card that switches between four placeholder views according to the phase of a
 * StateGalleryPageState, with two replay buttons and a fixed empty-state box below it. A tap calls
 * a method of the state object, the state changes its phase and notifies, and the switch picks the
 * matching view on the next render. The component keeps no phase of its own, so the state object
 * alone decides what the card shows.
 */
import cloudOffSvg from "@material-symbols/svg-400/rounded/cloud_off.svg?raw";
import errorSvg from "@material-symbols/svg-400/rounded/error.svg?raw";
import inboxSvg from "@material-symbols/svg-400/rounded/inbox.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import { usePageState } from "../../platform/page_state";
import { useL10n } from "../../theme/l10n";
import { appState } from "../../theme/app_singletons";
import { Icon } from "../../widgets/Icon";
import { PrimaryButton } from "../../widgets/PrimaryButton";
import { ListSkeleton } from "../../widgets/skeletons";
import { StateBox } from "../../widgets/StateBox";
import { SubPage } from "../../widgets/SubPage";
import { StateGalleryPageState } from "./StateGalleryPageState";
import styles from "./StateGalleryPage.module.css";

/** A demonstration of the placeholder states: loading, loaded, error, offline and empty. */
export function StateGalleryPage({ state: given }: { args?: unknown; state?: StateGalleryPageState }) {
  const l10n = useL10n(appState);
  // A state passed in by the caller is preferred, so the caller can hold the object and put the
  // page into a chosen phase.
  const state = usePageState(() => given ?? new StateGalleryPageState());

  // The cases cover the whole GalleryDemoState union, so demo is set on each path. A phase added
  // to the union without a case here would leave the card empty.
  let demo;
  switch (state.phase) {
    case "loading":
      demo = (
        <>
          <p className={styles.caption}>加载中 · 骨架屏</p>
          <ListSkeleton />
        </>
      );
      break;
    case "ready":
      demo = (
        <div className={styles.ready}>
          <Icon svg={checkCircleSvg} size={40} className={styles.readyIcon} />
          <p className={styles.readyTitle}>加载成功</p>
          <p className={styles.readyText}>本地演示数据已重新载入，可再次切换回异常态查看效果。</p>
        </div>
      );
      break;
    case "error":
      demo = (
        <StateBox
          icon={errorSvg}
          title={l10n.t("state.error")}
          message={l10n.t("state.errorHint")}
          actionLabel={l10n.t("common.retry")}
          onAction={() => state.reload()}
        />
      );
      break;
    case "offline":
      demo = (
        <StateBox
          icon={cloudOffSvg}
          title={l10n.t("state.offline")}
          message={l10n.t("state.offlineHint")}
          actionLabel={l10n.t("common.retry")}
          onAction={() => state.reload()}
        />
      );
      break;
  }

  // The card is a live region, so a change of view is announced, and it counts as busy only in the
  // loading phase. The empty box stands outside it because no phase selects that view.
  return (
    <SubPage title={l10n.t("state.gallery")}>
      <p className={styles.hint}>{l10n.t("state.galleryHint")}</p>
      <section
        className={styles.card}
        aria-label="演示区"
        aria-live="polite"
        aria-busy={state.phase === "loading"}
      >
        {demo}
      </section>
      <div className={styles.buttons}>
        <PrimaryButton label="重新演示错误态" variant="secondary" onPress={() => state.showError()} />
        <PrimaryButton label="重新演示断网态" variant="secondary" onPress={() => state.showOffline()} />
      </div>
      <section className={styles.card} aria-label={l10n.t("state.empty")}>
        <StateBox icon={inboxSvg} title={l10n.t("state.empty")} message={l10n.t("state.emptyHint")} />
      </section>
    </SubPage>
  );
}
