import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { VipBenefit, VipPlan } from "../../../data/models";

/** Taken off each period's price when the plan renews by itself. */
export const RENEW_DISCOUNT = 10;
export const MAX_PRICE = 100_000;
export const PAY_METHODS = ["微信支付", "支付宝", "车机支付"] as const;
export const TRIAL = { id: "trial5", name: "5天体验卡", priceLabel: "¥6/5天" } as const;
const TOAST_MS = 4000;

export const VIP_MSG = {
  needLogin: "请先登录后再开通会员",
  noPlans: "套餐信息暂不可用，请稍后重试",
  activated: "开通成功，会员权益已到账",
} as const;

/** What the confirmation dialog says, line by line. */
export interface VipConfirmation {
  title: string;
  planLine: string;
  priceLine: string;
  methodLine: string;
  noteHeading: string;
  noteLine: string;
  noteFooter: string;
  demoLine: string;
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export interface VipPageDeps {
  appState: Subscribable & {
    readonly loggedIn: boolean;
    readonly isVip: boolean;
    readonly vipLevel: string;
    readonly vipUntil: string;
    activateVip(planId: string, planName: string, priceLabel: string): unknown;
  };
  extra: Subscribable & {
    readonly vipPlans: readonly VipPlan[];
    readonly vipBenefits: readonly VipBenefit[];
  };
  /** Opens a login page above this one, with a new membership page to follow a successful sign-in. */
  openLoginThenVip: () => void;
  closePage: () => void;
  confirm: (dialog: VipConfirmation, onConfirm: () => void) => void;
  toast: (text: string, durationMs: number) => void;
  now: () => number;
}

/** The last second of the day `nowMs` falls in, local time. */
export function endOfDay(nowMs: number): number {
  const d = new Date(nowMs);
  d.setHours(23, 59, 59, 0);
  return d.getTime();
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A plan's price text as whole yuan: "¥25" and "￥25" are 25; anything not a whole number is 0. */
export function parsePrice(price: string): number {
  const bare = price.replace(/[¥￥]/g, "");
  if (!WHOLE_NUMBER.test(bare)) return 0;
  const n = Number(bare.trim());
  return Number.isFinite(n) ? n : 0;
}

export class VipPageState extends Listenable {
  selectedPlanId = "y1";
  payMethod: string = PAY_METHODS[0];
  autoRenew = false;
  /** Fixed when the page opens: staying open past midnight runs the countdown down to zero. */
  readonly offerEnd: number;

  private readonly scope = new Disposables();

  constructor(private readonly deps: VipPageDeps) {
    super();
    this.offerEnd = endOfDay(deps.now());
  }

  /** Rebuilds on every account or membership change and on new plans. */
  start(): void {
    this.dispose();
    this.scope.reopen();
    const rebuild = () => this.notify();
    this.scope.add(this.deps.appState.subscribe(rebuild));
    this.scope.add(this.deps.extra.subscribe(rebuild));
  }

  dispose(): void {
    this.scope.dispose();
  }

  get plans(): readonly VipPlan[] {
    return this.deps.extra.vipPlans;
  }

  get benefits(): readonly VipBenefit[] {
    return this.deps.extra.vipBenefits;
  }

  get loggedIn(): boolean {
    return this.deps.appState.loggedIn;
  }

  get isVip(): boolean {
    return this.deps.appState.isVip;
  }

  /** "当前：" line of the header card, for a member only. */
  get memberLine(): string | null {
    if (!this.isVip) return null;
    return `当前：${this.deps.appState.vipLevel} · 有效期至 ${this.deps.appState.vipUntil}`;
  }

  get plan(): VipPlan | null {
    const plans = this.plans;
    if (plans.length === 0) return null;
    return plans.find((p) => p.id === this.selectedPlanId) ?? plans[0];
  }

  get basePrice(): number {
    const plan = this.plan;
    return plan ? parsePrice(plan.price) : 0;
  }

  get finalPrice(): number {
    const price = this.basePrice - (this.autoRenew ? RENEW_DISCOUNT : 0);
    return Math.min(MAX_PRICE, Math.max(0, price));
  }

  get priceLabel(): string {
    return `¥${this.finalPrice}${this.plan?.per ?? ""}`;
  }

  /** The plan's own price with its period, or "—" without a plan. */
  private get listPrice(): string {
    const plan = this.plan;
    return `${plan?.price ?? "—"}${plan?.per ?? ""}`;
  }

  get renewHint(): string {
    if (!this.autoRenew) {
      return `到期不自动续费：一次性支付 ${this.listPrice}；勾选自动续费可享每期 ¥${RENEW_DISCOUNT} 优惠。`;
    }
    return `已开启自动续费：每期 ${this.priceLabel}（原价 ${this.listPrice}，每期省 ¥${RENEW_DISCOUNT}），到期前提醒，可随时在会员中心取消。`;
  }

  get payLabel(): string {
    return `${this.isVip ? "立即续费" : "立即支付"} · ${this.priceLabel}`;
  }

  /** The confirmation of the chosen plan; null without a plan. */
  get confirmation(): VipConfirmation | null {
    const plan = this.plan;
    if (!plan) return null;
    const renew = this.autoRenew;
    return {
      title: "确认开通",
      planLine: `套餐：${plan.name}${renew ? "（连续订阅）" : "（一次性购买）"}`,
      priceLine: `价格：${this.priceLabel}${renew ? `（原价 ${this.listPrice}，每期省 ¥${RENEW_DISCOUNT}）` : `（${plan.desc}）`}`,
      methodLine: `支付方式：${this.payMethod}`,
      noteHeading: "· 续费与取消说明",
      noteLine: renew
        ? `已开启自动续费，每期按 ${this.priceLabel} 扣费，扣费前会显著提醒，可随时在会员中心取消。`
        : "当前为一次性购买，到期不会自动续费。",
      noteFooter: "可在「会员中心」随时查看开通记录，取消路径与开通一致。",
      demoLine: "本地演示支付，不产生真实扣款",
    };
  }

  selectPlan(id: string): void {
    this.selectedPlanId = id;
    this.notify();
  }

  selectPayMethod(name: string): void {
    this.payMethod = name;
    this.notify();
  }

  setAutoRenew(on: boolean): void {
    this.autoRenew = on;
    this.notify();
  }

  ensureLogin(): boolean {
    if (this.deps.appState.loggedIn) return true;
    this.deps.toast(VIP_MSG.needLogin, TOAST_MS);
    this.deps.openLoginThenVip();
    return false;
  }

  pay(): void {
    if (!this.ensureLogin()) return;
    const plan = this.plan;
    const confirmation = this.confirmation;
    if (!plan || !confirmation) {
      this.deps.toast(VIP_MSG.noPlans, TOAST_MS);
      return;
    }
    const label = this.priceLabel;
    this.deps.confirm(confirmation, () => this.activate(plan.id, plan.name, label));
  }

  /** The new-customer card: straight to the trial, without the confirmation. */
  buyTrial(): void {
    if (!this.ensureLogin()) return;
    this.activate(TRIAL.id, TRIAL.name, TRIAL.priceLabel);
  }

  activate(planId: string, planName: string, priceLabel: string): void {
    // The grant shows at once; its confirmation with the backend runs on in the background.
    void Promise.resolve(this.deps.appState.activateVip(planId, planName, priceLabel)).catch(() => {});
    this.deps.closePage();
    this.deps.toast(VIP_MSG.activated, TOAST_MS);
  }
}
