import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { VipBenefit } from "../../../data/models";
import type { AppState } from "../../../theme/app_state";

/** How many benefits the page lists before "全部会员权益". */
export const BENEFIT_PREVIEW = 4;

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export interface VipCenterPageDeps {
  appState: Subscribable &
    Pick<AppState, "loggedIn" | "isVip" | "vipLevel" | "vipUntil" | "growth" | "vipOrders" | "syncVipStatus">;
  extra: Subscribable & { readonly vipBenefits: readonly VipBenefit[] };
  openPage: (name: string) => void;
}

/** The membership at a glance; the backend's record of it is asked for each time the page opens. */
export class VipCenterPageState extends Listenable {
  private readonly scope = new Disposables();
  private synced = false;

  constructor(private readonly deps: VipCenterPageDeps) {
    super();
  }

  /** The backend's record is the truth: the page shows what it says as soon as it arrives. */
  start(): void {
    this.dispose();
    this.scope.reopen();
    const rebuild = () => this.notify();
    this.scope.add(this.deps.appState.subscribe(rebuild));
    this.scope.add(this.deps.extra.subscribe(rebuild));
    if (this.synced) return;
    this.synced = true;
    void Promise.resolve()
      .then(() => this.deps.appState.syncVipStatus())
      .catch(() => {});
  }

  dispose(): void {
    this.scope.dispose();
  }

  get app(): VipCenterPageDeps["appState"] {
    return this.deps.appState;
  }

  get member(): boolean {
    return this.app.isVip;
  }

  /** The status card's headline for a non-member. */
  get notMemberLine(): string {
    return this.app.loggedIn ? "未开通会员" : "未登录";
  }

  get benefits(): readonly VipBenefit[] {
    return this.deps.extra.vipBenefits.slice(0, BENEFIT_PREVIEW);
  }

  get hasBenefits(): boolean {
    return this.deps.extra.vipBenefits.length > 0;
  }

  /** The order count beside "开通记录", empty when there are none. */
  get orderCount(): string {
    return this.app.vipOrders.length ? String(this.app.vipOrders.length) : "";
  }

  open(name: "vip" | "vipBenefits" | "vipOrders"): void {
    this.deps.openPage(name);
  }
}
