import { useEffect } from "react";
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import starSvg from "@material-symbols/svg-400/rounded/star.svg?raw";
import receiptSvg from "@material-symbols/svg-400/rounded/receipt_long.svg?raw";
import premiumSvg from "@material-symbols/svg-400/rounded/workspace_premium.svg?raw";
import { ExtraData } from "../../../data/extra_data";
import { useListenable } from "../../../platform/listenable";
import { openPage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { useL10n } from "../../../theme/l10n";
import { Icon } from "../../../widgets/Icon";
import { PrimaryButton } from "../../../widgets/PrimaryButton";
import { SubPage } from "../../../widgets/SubPage";
import styles from "./VipCenterPage.module.css";

const PREVIEW = 4;

/** The membership at a glance: status, level and end date, the benefits, and where to buy or look back. */
export function VipCenterPage(_props: { args?: unknown }) {
  useListenable(appState);
  useListenable(ExtraData);
  const l10n = useL10n(appState);
  useEffect(() => {
    // The backend's record is the truth; the page shows what it says as soon as it arrives.
    void appState.syncVipStatus();
  }, []);

  const member = appState.isVip;
  const benefits = ExtraData.vipBenefits;

  return (
    <SubPage title="会员中心">
      <section className={styles.status} aria-label={l10n.t("vip.status")}>
        <p className={styles.brand}>✦ Tavinu VIP</p>
        {member ? (
          <>
            <p className={styles.level}>{appState.vipLevel}</p>
            <p className={styles.line}>有效期至 {appState.vipUntil || "—"}</p>
            <p className={styles.line}>成长值 {appState.growth}</p>
          </>
        ) : (
          <>
            <p className={styles.level}>{appState.loggedIn ? "未开通会员" : "未登录"}</p>
            <p className={styles.line}>开通会员即可观看会员短剧与蓝光画质</p>
          </>
        )}
      </section>

      <PrimaryButton
        label={member ? "立即续费" : l10n.t("vip.title")}
        onPress={() => openPage("vip")}
        height={48}
        className={styles.cta}
      />

      <div className={styles.headingRow}>
        <h2 className={styles.heading}>{l10n.t("vip.benefits")}</h2>
      </div>
      {benefits.length === 0 ? (
        <p className={styles.empty}>会员权益暂不可用，请检查网络后重试</p>
      ) : (
        <ul className={styles.benefits}>
          {benefits.slice(0, PREVIEW).map((b) => (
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
        <button type="button" className={styles.entry} onClick={() => openPage("vipBenefits")}>
          <Icon svg={premiumSvg} size={22} />
          <span className={styles.entryLabel}>全部会员权益</span>
          <Icon svg={chevronRight} size={22} />
        </button>
        <button type="button" className={styles.entry} onClick={() => openPage("vipOrders")}>
          <Icon svg={receiptSvg} size={22} />
          <span className={styles.entryLabel}>开通记录</span>
          <span className={styles.count}>{appState.vipOrders.length || ""}</span>
          <Icon svg={chevronRight} size={22} />
        </button>
      </div>
    </SubPage>
  );
}
