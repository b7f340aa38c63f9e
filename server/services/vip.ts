/*
 * Reports a user's membership, lists the plans and grants a plan's days. Membership is derived
 * from the stored expiry and the request's time, so a lapsed one needs no cleanup. Status and
 * activation share one reply shape; activation reads the row, works out the new expiry, writes it
 * and answers from the values just written.
 */
import { dateText, type Env, type ServiceMap, type User } from "../context.ts";
import { PLANS, VIP_BENEFITS } from "../config_data.ts";
import { ApiError, badParam } from "../http_util.ts";
import { text } from "../params.ts";

const DAY = 86_400_000;
/** The new-customer trial, once per account. */
const TRIAL_PLAN = "trial5";
const MAX_AHEAD_YEARS = 10;
/**
 * Counting 366 days a year gives 3660 days, so the cap never falls short of ten calendar years.
 */
const MAX_AHEAD_MS = MAX_AHEAD_YEARS * 366 * DAY;

export interface VipInfo {
  isVip: boolean;
  planId: string;
  expireAt: string;
  vipUntil: string;
  days: number;
}

/**
 * Days round up: 25 hours left gives 2, and the last hour still gives 1. Once expired, the plan
 * and dates are blank, whatever the user record holds.
 */
export function vipInfo(user: Pick<User, "vipPlan" | "vipUntil">, now: number): VipInfo {
  const isVip = user.vipUntil > now;
  const until = isVip ? dateText(user.vipUntil) : "";
  return {
    isVip,
    planId: isVip ? user.vipPlan : "",
    expireAt: until,
    vipUntil: until,
    days: isVip ? Math.ceil((user.vipUntil - now) / DAY) : 0,
  };
}

function statusReply(user: Pick<User, "vipPlan" | "vipUntil">, now: number) {
  const info = vipInfo(user, now);
  return { ...info, benefits: info.isVip ? VIP_BENEFITS.map((b) => b.name) : [] };
}

export function vipServices(env: Env): ServiceMap {
  const current = env.db.prepare("SELECT vip_until, trial_used FROM users WHERE id = ?");
  // MAX keeps trial_used set once it is 1, although later purchases of other plans pass 0.
  const extend = env.db.prepare(
    "UPDATE users SET vip_plan = ?, vip_until = ?, trial_used = MAX(trial_used, ?) WHERE id = ?",
  );
  return {
    "vip.status": { method: "GET", auth: "required", handler: (c) => statusReply(c.user!, c.now) },
    "vip.plans": {
      method: "GET",
      auth: "none",
      handler: () => ({ plans: PLANS.map(({ days: _days, ...p }) => p) }),
    },
    // A demonstration purchase: the plan's days are granted at once, with no payment.
    "vip.activate": {
      method: "POST",
      auth: "required",
      once: true,
      handler: (c) => {
        const planId = text(c.params, "planId", { max: 16, min: 1 });
        const plan = PLANS.find((p) => p.id === planId);
        if (!plan) throw badParam(`未知套餐 ${planId}`);
        const user = c.user!;
        const row = current.get(user.id) as { vip_until: number; trial_used: number };
        const trial = plan.id === TRIAL_PLAN;
        if (trial && row.trial_used) throw new ApiError(409, "新客体验卡每个账号仅限开通一次");
        // Time left is kept: with 3 days remaining, a 30-day plan ends 33 days from now. A lapsed
        // expiry counts from now instead.
        const from = Math.max(row.vip_until, c.now);
        const until = from + plan.days * DAY;
        // Stacked purchases reach a sane end at most (far beyond it, dates stop being dates).
        if (until > c.now + MAX_AHEAD_MS) throw new ApiError(409, `会员有效期最多累积 ${MAX_AHEAD_YEARS} 年`);
        extend.run(plan.id, until, trial ? 1 : 0, user.id);
        return statusReply({ vipPlan: plan.id, vipUntil: until }, c.now);
      },
    },
  };
}
