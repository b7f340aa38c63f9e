/*
 * Lists the benefits held by ExtraData in the shared account list layout, with a notice for when
 * there are none.
 */
import starSvg from "@material-symbols/svg-400/rounded/star.svg?raw";
import premiumSvg from "@material-symbols/svg-400/rounded/workspace_premium.svg?raw";
import { ExtraData } from "../../../data/extra_data";
import { useListenable } from "../../../platform/listenable";
import { Icon } from "../../../widgets/Icon";
import { AccountStateList } from "../../../widgets/StateListPage";
import styles from "./VipListPages.module.css";

/** Every membership benefit the backend lists, with its description. */
export function VipBenefitsPage(_props: { args?: unknown }) {
  // Benefits may arrive after the page opens; the subscription renders it again when ExtraData
  // reports a change.
  useListenable(ExtraData);
  const benefits = ExtraData.vipBenefits;
  // Names serve as keys, so two benefits with the same name would clash; one with an empty desc
  // gets its title only.
  return (
    <AccountStateList
      title="会员权益"
      empty={benefits.length === 0}
      emptyIcon={premiumSvg}
      emptyTitle="会员权益暂不可用"
      emptyHint="请检查网络后重试"
    >
      {benefits.map((b) => (
        <div key={b.name} className={styles.row}>
          <span className={styles.badge}>
            <Icon svg={starSvg} size={22} />
          </span>
          <span className={styles.text}>
            <span className={styles.title}>{b.name}</span>
            {b.desc ? <span className={styles.desc}>{b.desc}</span> : null}
          </span>
        </div>
      ))}
    </AccountStateList>
  );
}
