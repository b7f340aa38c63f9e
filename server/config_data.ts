// Fixed texts and switches that the client loads at start-up.
export interface Plan {
  id: string;
  name: string;
  /**
   * Display text with its currency sign, not an amount, so nothing can add or compare it without
   * parsing it first.
   */
  price: string;
  per: string;
  origin: string;
  tag: string;
  desc: string;
  recommend: boolean;
  days: number;
}

/**
 * The descriptions repeat sums worked out from the prices, and no code keeps the two in step. ¥68
 * over three months is about ¥22.67, hence "under ¥23" in q1, and ¥228 over twelve is the ¥19 in
 * y1. A new price needs its description edited too.
 */
export const PLANS: Plan[] = [
  {
    id: "trial5",
    name: "5天体验卡",
    price: "¥6",
    per: "/5天",
    origin: "¥15",
    tag: "新客专享",
    desc: "一次购买 · 到期不续费",
    recommend: false,
    days: 5,
  },
  {
    id: "m1",
    name: "月度会员",
    price: "¥25",
    per: "/月",
    origin: "¥30",
    tag: "",
    desc: "30天全站会员权益",
    recommend: false,
    days: 30,
  },
  {
    id: "q1",
    name: "季度会员",
    price: "¥68",
    per: "/季",
    origin: "¥90",
    tag: "",
    desc: "90天，月均不到 ¥23",
    recommend: false,
    days: 90,
  },
  {
    id: "y1",
    name: "年度会员",
    price: "¥228",
    per: "/年",
    origin: "¥360",
    tag: "最受欢迎",
    desc: "365天，月均 ¥19",
    recommend: true,
    days: 365,
  },
  {
    id: "y2",
    name: "两年会员",
    price: "¥418",
    per: "/2年",
    origin: "¥720",
    tag: "超值",
    desc: "一次开通两年，省心省钱",
    recommend: false,
    days: 365,
  },
];

/**
 * The content.config test expects exactly eight vipBenefits, the number of entries here, so adding
 * or removing one means changing that test as well.
 */
export const VIP_BENEFITS = [
  { name: "会员片库", desc: "会员专享影片与短剧随心看" },
  { name: "蓝光画质", desc: "解锁 1080P 超清画质" },
  { name: "免广告", desc: "播放前后无广告打扰" },
  { name: "抢先看", desc: "热播新剧提前更新" },
  { name: "多端同步", desc: "手机与车机观看记录同步" },
  { name: "离线缓存", desc: "下载后无网也能看" },
  { name: "专属弹幕", desc: "会员专属弹幕颜色" },
  { name: "会员客服", desc: "专属客服优先响应" },
];

export const ONBOARDING = [
  { title: "海量短剧 随时开看", desc: "都市、古装、甜宠，每集几分钟，碎片时间追更不停。", art: "1" },
  { title: "车机大屏 一键续播", desc: "手机上没看完的剧，上车后在大屏接着看。", art: "2" },
  { title: "会员专享 蓝光画质", desc: "开通会员解锁会员片库与 1080P 超清画质。", art: "3" },
];

/**
 * The durations in these texts are wording only: editing them here changes no expiry.
 */
export const SECURITY_ITEMS = [
  { title: "密码加密存储", desc: "账号密码经加盐哈希后保存，服务器不保存明文。" },
  { title: "登录凭证保护", desc: "登录凭证仅以摘要形式保存，30 天后自动失效，退出登录即作废。" },
  { title: "验证码防护", desc: "验证码 5 分钟内有效，错误次数过多需重新获取，发送频率受限。" },
  { title: "演示支付", desc: "演示环境下开通会员不产生真实扣款，不跳转第三方支付。" },
];
