/*
 * Checks the membership page's state against fake account and plan data. The setup helper builds a
 * fresh VipPageState for a case and records the navigation calls, toasts and dialogs it asks for
 * in plain arrays. A case then drives the state through its methods and reads those arrays or the
 * label getters. No dialog confirms itself: a case calls the stored onConfirm to play the user's
 * consent.
 */
import { describe, expect, it, vi } from "vitest";
import { Listenable } from "../../../platform/listenable";
import type { VipBenefit, VipPlan } from "../../../data/models";
import { endOfDay, parsePrice, VIP_MSG, VipPageState, type VipConfirmation } from "./VipPageState";

const plan = (id: string, price: string, extra: Partial<VipPlan> = {}): VipPlan => ({
  id,
  name: `套餐${id}`,
  price,
  per: "/月",
  origin: "¥30",
  tag: "",
  desc: `${id}说明`,
  recommend: false,
  ...extra,
});

class FakeAppState extends Listenable {
  loggedIn = true;
  isVip = false;
  vipLevel = "";
  vipUntil = "";
  activateVip = vi.fn();
  /**
   * Assigns before notifying, so a listener that reads the state while it runs already sees the
   * new values.
   */
  change(patch: Partial<Pick<FakeAppState, "loggedIn" | "isVip" | "vipLevel" | "vipUntil">>) {
    Object.assign(this, patch);
    this.notify();
  }
}

class FakeExtra extends Listenable {
  constructor(
    public vipPlans: VipPlan[],
    public vipBenefits: VipBenefit[] = [],
  ) {
    super();
  }
}

/**
 * Signed in by default, at a fixed 10:30 local time on 4 March 2025 (months count from 0, so 2 is
 * March), which keeps the results independent of the real clock.
 */
function setup(plans: VipPlan[], opts: { loggedIn?: boolean; now?: number } = {}) {
  const appState = new FakeAppState();
  appState.loggedIn = opts.loggedIn ?? true;
  const calls: string[] = [];
  const toasts: string[] = [];
  const dialogs: { dialog: VipConfirmation; onConfirm: () => void }[] = [];
  const state = new VipPageState({
    appState,
    extra: new FakeExtra(plans),
    openLoginThenVip: () => calls.push("login→vip"),
    closePage: () => calls.push("close"),
    confirm: (dialog, onConfirm) => dialogs.push({ dialog, onConfirm }),
    toast: (text, ms) => toasts.push(`${text}|${ms}`),
    now: () => opts.now ?? new Date(2025, 2, 4, 10, 30).getTime(),
  });
  return { state, appState, calls, toasts, dialogs };
}

describe("price rules", () => {
  // The discount of 10 comes off before the clamp to 0–100000: ¥6 gives 6 − 10 = −4 and shows ¥0,
  // while ¥999999 is cut to ¥100000. ¥19.9 is not a whole number, so it parses to 0 instead of
  // being rounded.
  it.each([
    { price: "¥25", autoRenew: false, label: "¥25/月" },
    { price: "¥25", autoRenew: true, label: "¥15/月" },
    { price: "¥6", autoRenew: true, label: "¥0/月" },
    { price: "¥10", autoRenew: true, label: "¥0/月" },
    { price: "￥25", autoRenew: false, label: "¥25/月" },
    { price: "￥25", autoRenew: true, label: "¥15/月" },
    { price: "25", autoRenew: false, label: "¥25/月" },
    { price: "¥19.9", autoRenew: false, label: "¥0/月" },
    { price: "¥19.9", autoRenew: true, label: "¥0/月" },
    { price: "免费", autoRenew: false, label: "¥0/月" },
    { price: "", autoRenew: false, label: "¥0/月" },
    { price: "¥999999", autoRenew: false, label: "¥100000/月" },
  ])("$price with autoRenew $autoRenew costs $label", ({ price, autoRenew, label }) => {
    const { state } = setup([plan("y1", price)]);
    state.setAutoRenew(autoRenew);
    expect(state.priceLabel).toBe(label);
  });

  it("reads prices as whole yuan", () => {
    // Yuan marks are stripped before the whole-number check, so "¥¥12" is 12. "1e3" fails that
    // check although Number would read it as 1000. A minus sign passes here; finalPrice is what
    // later raises a negative price to 0.
    expect([parsePrice("¥¥12"), parsePrice("1e3"), parsePrice("¥ 8 "), parsePrice("-3")]).toEqual([
      12, 0, 8, -3,
    ]);
  });

  it("without plans the price reads ¥0 and the hint uses a dash", () => {
    const { state } = setup([]);
    expect([state.plan, state.basePrice, state.priceLabel]).toEqual([null, 0, "¥0"]);
    expect(state.renewHint).toBe("到期不自动续费：一次性支付 —；勾选自动续费可享每期 ¥10 优惠。");
  });

  it.each([
    { ids: ["m1", "y1", "q1"], preselected: "y1" },
    { ids: ["m1", "q1"], preselected: "m1" },
  ])("with plans $ids, $preselected is preselected", ({ ids, preselected }) => {
    // "y1" is the initial selection; when no plan has that id, the plan getter falls back to the
    // first in the list.
    expect(setup(ids.map((id) => plan(id, "¥1"))).state.plan?.id).toBe(preselected);
  });

  it("ticking auto-renew changes the label, hint, dialog lines and pay button at once", () => {
    const { state, dialogs } = setup([plan("y1", "¥25", { name: "年卡", per: "/年", desc: "12个月" })]);
    expect(state.renewHint).toBe("到期不自动续费：一次性支付 ¥25/年；勾选自动续费可享每期 ¥10 优惠。");
    expect(state.payLabel).toBe("立即支付 · ¥25/年");
    state.pay();
    expect(dialogs[0].dialog).toMatchObject({
      planLine: "套餐：年卡（一次性购买）",
      priceLine: "价格：¥25/年（12个月）",
      methodLine: "支付方式：微信支付",
      noteLine: "当前为一次性购买，到期不会自动续费。",
    });
    state.setAutoRenew(true);
    state.selectPayMethod("支付宝");
    expect(state.renewHint).toBe(
      "已开启自动续费：每期 ¥15/年（原价 ¥25/年，每期省 ¥10），到期前提醒，可随时在会员中心取消。",
    );
    expect(state.payLabel).toBe("立即支付 · ¥15/年");
    state.pay();
    expect(dialogs[1].dialog).toEqual({
      title: "确认开通",
      planLine: "套餐：年卡（连续订阅）",
      priceLine: "价格：¥15/年（原价 ¥25/年，每期省 ¥10）",
      methodLine: "支付方式：支付宝",
      noteHeading: "· 续费与取消说明",
      noteLine: "已开启自动续费，每期按 ¥15/年 扣费，扣费前会显著提醒，可随时在会员中心取消。",
      noteFooter: "可在「会员中心」随时查看开通记录，取消路径与开通一致。",
      demoLine: "本地演示支付，不产生真实扣款",
    });
  });
});

describe("buying", () => {
  it("confirming activates the chosen plan with the label shown, closes the page and toasts", () => {
    const { state, appState, calls, toasts, dialogs } = setup([plan("m1", "¥25"), plan("y1", "¥98")]);
    state.selectPlan("m1");
    state.setAutoRenew(true);
    state.pay();
    expect(appState.activateVip).not.toHaveBeenCalled();
    dialogs[0].onConfirm();
    // 25 − 10 = 15: the label was taken when pay ran and travels in the callback, so a later
    // change of the options could not alter what is activated.
    expect(appState.activateVip).toHaveBeenCalledWith("m1", "套餐m1", "¥15/月");
    expect(calls).toEqual(["close"]);
    expect(toasts).toEqual([`${VIP_MSG.activated}|4000`]);
  });

  it("signed out, every purchase path leads to the login page first", () => {
    const { state, appState, calls, toasts, dialogs } = setup([plan("y1", "¥98")], { loggedIn: false });
    state.pay();
    state.buyTrial();
    expect(calls).toEqual(["login→vip", "login→vip"]);
    expect(toasts).toEqual([`${VIP_MSG.needLogin}|4000`, `${VIP_MSG.needLogin}|4000`]);
    expect(dialogs).toEqual([]);
    expect(appState.activateVip).not.toHaveBeenCalled();
  });

  it("without plans, paying checks the sign-in first, then says the plans are unavailable", () => {
    // Having neither plans nor a sign-in shows the order: ensureLogin returns false before the
    // plan is looked at, so only the login toast appears.
    const out = setup([], { loggedIn: false });
    out.state.pay();
    expect(out.toasts).toEqual([`${VIP_MSG.needLogin}|4000`]);
    const signedIn = setup([]);
    signedIn.state.pay();
    expect(signedIn.toasts).toEqual([`${VIP_MSG.noPlans}|4000`]);
    expect(signedIn.dialogs).toEqual([]);
  });

  it("the trial card activates the 5-day card without a dialog", () => {
    const { state, appState, dialogs, calls } = setup([plan("y1", "¥98")]);
    state.buyTrial();
    expect(dialogs).toEqual([]);
    expect(appState.activateVip).toHaveBeenCalledWith("trial5", "5天体验卡", "¥6/5天");
    expect(calls).toEqual(["close"]);
  });

  it("a member sees the renewal button and the member line; the page rebuilds on account changes", () => {
    const { state, appState } = setup([plan("y1", "¥98", { per: "/年" })]);
    // Without start the state has no subscription to appState, and the change below would not
    // reach seen.
    state.start();
    const seen = vi.fn();
    state.subscribe(seen);
    appState.change({ isVip: true, vipLevel: "年度会员", vipUntil: "2026-03-04" });
    expect(seen).toHaveBeenCalled();
    expect(state.payLabel).toBe("立即续费 · ¥98/年");
    expect(state.memberLine).toBe("当前：年度会员 · 有效期至 2026-03-04");
    state.dispose();
    // Forgets the earlier calls, so the last check counts only what arrives after dispose.
    seen.mockClear();
    appState.change({ isVip: false });
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("offer end", () => {
  it("is today 23:59:59 and stays fixed", () => {
    const now = new Date(2025, 2, 4, 10, 30).getTime();
    const { state } = setup([], { now });
    expect(new Date(state.offerEnd)).toEqual(new Date(2025, 2, 4, 23, 59, 59));
    // Milliseconds are set to 0, so a time half a second past 23:59:59 still maps to that same
    // second, and the end then lies 500 ms before the given time.
    expect(endOfDay(new Date(2025, 2, 4, 23, 59, 59, 500).getTime())).toBe(state.offerEnd);
  });
});
