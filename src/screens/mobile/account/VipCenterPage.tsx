/*
 * Shows whether the user is a member and leads to the pages for buying, all benefits and past
 * orders. It only draws: VipCenterPageState reads appState and ExtraData through its getters,
 * tells listeners when either changes, and asks the backend for the membership after it starts, so
 * the first drawing may show older data that a later one corrects. The buttons go through
 * state.open, whose type admits just three page names.
 */
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import starSvg from "@material-symbols/svg-400/rounded/star.svg?raw";
import receiptSvg from "@material-symbols/svg-400/rounded/receipt_long.svg?raw";
import premiumSvg from "@material-symbols/svg-400/rounded/workspace_premium.svg?raw";
import { ExtraData } from "../../../data/extra_data";
import { usePageState } from "../../../platform/page_state";
import { openPage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { useL10n } from "../../../theme/l10n";
import { Icon } from "../../../widgets/Icon";
import { PrimaryButton } from "../../../widgets/PrimaryButton";
import { SubPage } from "../../../widgets/SubPage";
import { VipCenterPageState } from "./VipCenterPageState";
import styles from "./VipCenterPage.module.css";

/** The membership at a glance: status, level and end date, the benefits, and where to buy or look back. */
export function VipCenterPage(_props: { args?: unknown }) {
  // openPage is passed in rather than imported by the state, which is how the tests can put a mock
  // in its place.
  const state = usePageState(() => new VipCenterPageState({ appState, extra: ExtraData, openPage }));
  const l10n = useL10n(appState);
  const app = state.app;
  // Read once, so the status card and the button label agree within one drawing.
  const member = state.member;

  // At most the first four benefits are listed: with six in ExtraData, four appear and the entry
  // below leads to the full list. An empty vipUntil is drawn as a dash, and orderCount is an empty
  // string without orders, so no 0 appears beside the entry.
  return (
    <SubPage title="会员中心">
      <section className={styles.status} aria-label={l10n.t("vip.status")}>
        <p className={styles.brand}>✦ Tavinu VIP</p>
        {member ? (
          <>
            <p className={styles.level}>{app.vipLevel}</p>
            <p className={styles.line}>有效期至 {app.vipUntil || "—"}</p>
            <p className={styles.line}>成长值 {app.growth}</p>
          </>
        ) : (
          <>
            <p className={styles.level}>{state.notMemberLine}</p>
            <p className={styles.line}>开通会员即可观看会员短剧与蓝光画质</p>
          </>
        )}
      </section>

      <PrimaryButton
        label={member ? "立即续费" : l10n.t("vip.title")}
        onPress={() => state.open("vip")}
        height={48}
        className={styles.cta}
      />

      <div className={styles.headingRow}>
        <h2 className={styles.heading}>{l10n.t("vip.benefits")}</h2>
      </div>
      {!state.hasBenefits ? (
        <p className={styles.empty}>会员权益暂不可用，请检查网络后重试</p>
      ) : (
        <ul className={styles.benefits}>
          {state.benefits.map((b) => (
            <li key={b.name} className={styles.benefit}>
              <span className={styles.badge}>
                <Icon svg={starSvg} size={20} />
              </span>
              <span className={styles.benefitName}>{b.name}</span>
            </li>
          ))}
        </ul>
      )}

      <div className={styles.entries}>
        <button type="button" className={styles.entry} onClick={() => state.open("vipBenefits")}>
          <Icon svg={premiumSvg} size={22} />
          <span className={styles.entryLabel}>全部会员权益</span>
          <Icon svg={chevronRight} size={22} />
        </button>
        <button type="button" className={styles.entry} onClick={() => state.open("vipOrders")}>
          <Icon svg={receiptSvg} size={22} />
          <span className={styles.entryLabel}>开通记录</span>
          <span className={styles.count}>{state.orderCount}</span>
          <Icon svg={chevronRight} size={22} />
        </button>
      </div>
    </SubPage>
  );
}
