/*
 * Draws a membership plan as a toggle button and reports taps through onTap; the choice itself
 * stays with the parent, which passes selected.
 */
import type { VipPlan } from "../../../data/models";
import styles from "./PlanCard.module.css";

/** One membership plan to choose: name and description on the left, price over the former price. */
export function PlanCard({ plan, selected, onTap }: { plan: VipPlan; selected: boolean; onTap: () => void }) {
  // aria-label replaces the inner text for screen readers, so they get the name and price but not
  // the description or the former price.
  return (
    <button
      type="button"
      className={`${styles.card} ${selected ? styles.selected : ""}`}
      aria-pressed={selected}
      aria-label={`选择${plan.name}，${plan.price}${plan.per}`}
      onClick={onTap}
    >
      <span className={styles.left}>
        <span className={styles.name}>{plan.name}</span>
        <span className={styles.desc}>{plan.desc}</span>
      </span>
      <span className={styles.right}>
        <span className={styles.price}>{plan.price}</span>
        {plan.origin ? <s className={styles.origin}>{plan.origin}</s> : null}
      </span>
    </button>
  );
}
