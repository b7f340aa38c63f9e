/*
 * Checks VipCenterPageState with fakes for the user state and the extra data: when it syncs, what
 * its getters derive, and that it stops notifying once disposed.
 */
import { describe, expect, it, vi } from "vitest";
import { Listenable } from "../../../platform/listenable";
import type { VipBenefit } from "../../../data/models";
import { BENEFIT_PREVIEW, VipCenterPageState } from "./VipCenterPageState";

class FakeApp extends Listenable {
  loggedIn = true;
  isVip = false;
  vipLevel = "";
  vipUntil = "";
  growth = 0;
  vipOrders: string[] = [];
  syncVipStatus = vi.fn(async () => {});
  /**
   * Several fields change under a single notification, which the exact call count in the second
   * test relies on.
   */
  change(patch: Partial<FakeApp>) {
    Object.assign(this, patch);
    this.notify();
  }
}

class FakeExtra extends Listenable {
  vipBenefits: VipBenefit[] = [];
  set(list: VipBenefit[]) {
    this.vipBenefits = list;
    this.notify();
  }
}

function setup() {
  const app = new FakeApp();
  const extra = new FakeExtra();
  const openPage = vi.fn();
  const state = new VipCenterPageState({ appState: app, extra, openPage });
  return { app, extra, openPage, state };
}

describe("VipCenterPageState", () => {
  it("asks the backend for the membership once per page, also when started again; a failure is ignored", async () => {
    const { app, state } = setup();
    app.syncVipStatus.mockRejectedValueOnce(new Error("offline"));
    state.start();
    state.dispose();
    // The first start() set the synced flag before the call was even made, so this one subscribes
    // again but does not ask again.
    state.start();
    // start() makes the call from a promise callback, so a check without waiting would count 0.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.syncVipStatus).toHaveBeenCalledOnce();
  });

  it("shows what arrives while it is open, and nothing after it closed", () => {
    const { app, extra, state } = setup();
    state.start();
    const seen = vi.fn();
    state.subscribe(seen);
    expect([state.member, state.notMemberLine, state.orderCount]).toEqual([false, "未开通会员", ""]);
    app.change({ isVip: true, vipOrders: ["2026-05-01 开通年度会员 · ¥198"] });
    extra.set(Array.from({ length: 6 }, (_, i) => ({ name: `权益${i}`, desc: "" })));
    expect(seen).toHaveBeenCalledTimes(2);
    expect([state.member, state.orderCount, state.hasBenefits]).toEqual([true, "1", true]);
    expect(state.benefits.map((b) => b.name)).toHaveLength(BENEFIT_PREVIEW);

    state.dispose();
    // The getters still read the live user state after dispose(); only the notifications have
    // stopped.
    app.change({ loggedIn: false, isVip: false });
    expect(seen).toHaveBeenCalledTimes(2);
    expect(state.notMemberLine).toBe("未登录");
  });
});
