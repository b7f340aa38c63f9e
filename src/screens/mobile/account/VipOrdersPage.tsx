/*
 * Lists the lines in appState.vipOrders as they stand, in stored order, with a notice for an empty
 * list.
 */
import receiptSvg from "@material-symbols/svg-400/rounded/receipt_long.svg?raw";
import { useListenable } from "../../../platform/listenable";
import { appState } from "../../../theme/app_singletons";
import { Icon } from "../../../widgets/Icon";
import { AccountStateList } from "../../../widgets/StateListPage";
import styles from "./VipListPages.module.css";

/** The membership purchases made on this device, newest first. */
export function VipOrdersPage(_props: { args?: unknown }) {
  // Renders again when appState notifies, so the list follows changes while the page is open.
  useListenable(appState);
  const orders = appState.vipOrders;
  // The index is part of the key because two purchases can produce the same line; the prefixes 0
  // and 1 keep them apart.
  return (
    <AccountStateList
      title="开通记录"
      empty={orders.length === 0}
      emptyIcon={receiptSvg}
      emptyTitle="暂无开通记录"
      emptyHint="开通会员后，记录会显示在这里"
    >
      {orders.map((line, i) => (
        <div key={`${i}-${line}`} className={styles.row}>
          <span className={styles.badge}>
            <Icon svg={receiptSvg} size={22} />
          </span>
          <span className={styles.text}>
            <span className={styles.title}>{line}</span>
          </span>
        </div>
      ))}
    </AccountStateList>
  );
}
