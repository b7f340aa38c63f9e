/*
 * Draws the purchase page and connects a VipPageState to the rest of the app. The state supplies
 * the plans, the current selections and the texts to show; taps go back to it as method calls, and
 * it reaches dialogs, toasts, the login page, the clock and page closing through the callbacks
 * given here. The page itself holds no choice, so the highlighted plan and payment method come
 * straight from the state that pay() is called on.
 */
import { useEffect, useRef } from "react";
import starSvg from "@material-symbols/svg-400/rounded/star.svg?raw";
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import { ExtraData } from "../../../data/extra_data";
import { usePageState } from "../../../platform/page_state";
import { pushPage, showSmoothDialog } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { useL10n } from "../../../theme/l10n";
import { Checkbox } from "../../../widgets/Checkbox";
import { CountdownText } from "../../../widgets/CountdownText";
import { Icon } from "../../../widgets/Icon";
import { usePageClose } from "../../../widgets/PageStackView";
import { PressScale } from "../../../widgets/PressScale";
import { PrimaryButton } from "../../../widgets/PrimaryButton";
import { SubPage } from "../../../widgets/SubPage";
import { showToast } from "../../../widgets/toast";
import { useViewportWidth } from "../../../widgets/use_viewport";
import { LoginPage } from "./LoginPage";
import { PlanCard } from "./PlanCard";
import { PAY_METHODS, VipPageState, type VipConfirmation } from "./VipPageState";
import styles from "./VipPage.module.css";

/**
 * Lays out the lines of a VipConfirmation for the payment dialog; the texts arrive finished, so
 * wording and amounts are not decided here.
 */
function ConfirmationBody({ c }: { c: VipConfirmation }) {
  return (
    <div className={styles.confirm}>
      <p>{c.planLine}</p>
      <p>{c.priceLine}</p>
      <p>{c.methodLine}</p>
      <div className={styles.note}>
        <p className={styles.noteHeading}>{c.noteHeading}</p>
        <p>{c.noteLine}</p>
        <p>{c.noteFooter}</p>
      </div>
      <p className={styles.demo}>{c.demoLine}</p>
    </div>
  );
}

/** Choose a plan, a payment method and renewal, confirm, and become a member (a local demonstration). */
export function VipPage(_props: { args?: unknown }) {
  const close = usePageClose();
  // The page state can outlive the render that created it, so its closePage goes through this ref
  // instead of holding on to the first close function.
  const closeRef = useRef(close);
  // Runs after a commit in which close changed; without it, closePage would keep calling the
  // function from the first render.
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  const state = usePageState(
    () =>
      new VipPageState({
        appState,
        extra: ExtraData,
        // Login gets a builder for a fresh VipPage as its next page; the element is made when that
        // builder is called, not here.
        openLoginThenVip: () => void pushPage(() => <LoginPage next={() => <VipPage />} />),
        closePage: () => closeRef.current(),
        // Cancel has no onPress, so the payment callback can run only from the accented button.
        confirm: (c, onConfirm) =>
          void showSmoothDialog({
            title: c.title,
            body: <ConfirmationBody c={c} />,
            actions: [{ label: "取消" }, { label: "确认支付", accent: true, onPress: onConfirm }],
          }),
        toast: (text, durationMs) => showToast(text, { durationMs }),
        // Time enters as a function, so the state reads the clock at the moment it needs it and a
        // test can supply a fixed one.
        now: () => Date.now(),
      }),
  );
  const l10n = useL10n(appState);
  // From a width of 900 the benefit list takes its large style and its icons grow from 22 to 36;
  // at 899 the small form stays.
  const large = useViewportWidth() >= 900;
  // May be missing, hence the plan?.id below: with no plan, undefined matches no card and none is
  // drawn as selected.
  const plan = state.plan;
  const memberLine = state.memberLine;

  // The trial offer is drawn for non-members only. An empty desc becomes undefined so that the
  // benefit gets no title attribute, and without plans a notice takes the place of the cards while
  // the payment controls below stay.
  return (
    <SubPage title={l10n.t("vip.title")} wide>
      <section className={styles.header}>
        <p className={styles.headerTitle}>✦ Tavinu VIP</p>
        <p className={styles.headerSub}>{l10n.t("vip.subtitle")}</p>
        {memberLine ? <p className={styles.headerMember}>{memberLine}</p> : null}
      </section>

      {!state.isVip ? (
        <PressScale scale={0.96} className={styles.trialWrap}>
          <button
            type="button"
            className={styles.trial}
            aria-label="购买 5 天体验卡，¥6/5天"
            onClick={() => state.buyTrial()}
          >
            <span className={styles.trialText}>
              <span className={styles.trialTitle}>
                新客专享 · 5天体验卡<span className={styles.badge}>首充 ¥6</span>
              </span>
              <span className={styles.trialLine}>一次购买 · 到期不续费 · 全站会员权益</span>
              <CountdownText
                className={styles.trialCountdown}
                target={state.offerEnd}
                prefix="今日特惠剩余 "
              />
            </span>
            <Icon svg={chevronRight} size={22} />
          </button>
        </PressScale>
      ) : null}

      <h2 className={styles.heading}>{l10n.t("vip.benefits")}</h2>
      <ul className={`${styles.benefits} ${large ? styles.benefitsLarge : ""}`}>
        {state.benefits.map((b) => (
          <li key={b.name} className={styles.benefit} title={b.desc || undefined}>
            <span className={styles.benefitBadge}>
              <Icon svg={starSvg} size={large ? 36 : 22} />
            </span>
            <span className={styles.benefitName}>{b.name}</span>
          </li>
        ))}
      </ul>

      <h2 className={styles.heading}>{l10n.t("vip.plans")}</h2>
      {state.plans.length === 0 ? (
        <p className={styles.noPlans}>套餐信息暂不可用，请检查网络后重试</p>
      ) : (
        <div className={styles.plans}>
          {state.plans.map((p) => (
            <PlanCard key={p.id} plan={p} selected={plan?.id === p.id} onTap={() => state.selectPlan(p.id)} />
          ))}
        </div>
      )}

      <h2 className={styles.heading}>支付方式</h2>
      <div className={styles.methods}>
        {PAY_METHODS.map((m) => (
          <button
            key={m}
            type="button"
            className={`${styles.method} ${state.payMethod === m ? styles.methodOn : ""}`}
            aria-pressed={state.payMethod === m}
            aria-label={`支付方式 ${m}`}
            onClick={() => state.selectPayMethod(m)}
          >
            {m}
          </button>
        ))}
      </div>

      <div className={styles.renew}>
        <Checkbox checked={state.autoRenew} onChange={(v) => state.setAutoRenew(v)} label="自动续费" />
        <p className={styles.renewHint}>{state.renewHint}</p>
      </div>

      <p className={styles.due}>当前应付：{state.priceLabel}</p>

      <PrimaryButton label={state.payLabel} onPress={() => state.pay()} height={50} className={styles.pay} />
    </SubPage>
  );
}
