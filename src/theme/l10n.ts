/*
 * Turns text keys into Chinese or English strings for the locale held in the app state. A
 * component calls the hook, which subscribes to the shell and then fetches the shared translator
 * for the current locale; the component looks up its strings through that translator. Each
 * translator is built on first use, kept for the life of the module and bound to one table, so a
 * locale change yields a different object instead of altering the old one.
 */
import { useListenable } from "../platform/listenable";
import type { AppState, Locale } from "./app_state";

/**
 * Keys are plain strings, so the compiler reports neither a misspelt key nor one that is present
 * in one table and absent from the other.
 */
export type Table = Readonly<Record<string, string>>;

/**
 * A key added here needs a twin in the English table: lookups consult a single table, with no
 * fallback from one language to the other.
 */
export const zh: Table = {
  "category.reset": "重置",
  "category.title": "分类浏览",
  "comment.latest": "最新",
  "comment.placeholder": "说点什么…",
  "comment.send": "发送",
  "comment.sort": "最热",
  "comment.title": "评论",
  "common.back": "返回",
  "common.cancel": "取消",
  "common.close": "关闭",
  "common.confirm": "确定",
  "common.delete": "删除",
  "common.more": "更多",
  "common.retry": "重试",
  "common.search": "搜索",
  "common.undo": "撤销",
  "history.clear": "清空历史",
  "history.title": "观看历史",
  "login.codeHint": "请输入验证码",
  "login.getCode": "获取验证码",
  "login.other": "其他方式登录",
  "login.phone": "手机号登录",
  "login.phoneHint": "请输入手机号",
  "playlist.create": "新建片单",
  "playlist.films": "部影片",
  "playlist.title": "我的片单",
  "search.all": "综合",
  "search.collection": "剧场",
  "search.film": "影片",
  "search.history": "搜索历史",
  "search.hint": "搜索影片、剧集、影人",
  "search.hot": "热门搜索",
  "search.noResult": "没有找到相关内容",
  "search.noResultHint": "换个关键词试试",
  "search.people": "影人",
  "search.result": "搜索结果",
  "settings.title": "设置",
  "settings.appearance": "外观",
  "settings.theme": "主题",
  "settings.themeSystem": "跟随系统",
  "settings.themeLight": "浅色",
  "settings.themeDark": "深色",
  "settings.language": "语言",
  "settings.languageZh": "简体中文",
  "settings.languageEn": "English",
  "settings.playback": "播放",
  "settings.autoNext": "自动连播",
  "settings.autoNextHint": "播完一集后自动播放下一集",
  "settings.autoSkip": "自动跳过片头片尾",
  "settings.autoSkipHint": "有片头片尾标记时直接跳过，不再询问",
  "settings.kidsMode": "青少年模式",
  "settings.kidsModeHint": "开启后仅展示适合青少年的内容",
  "settings.storage": "存储",
  "settings.clearCache": "清除缓存",
  "settings.clearCacheDone": "缓存已清除",
  "settings.account": "账号",
  "settings.security": "账号与安全",
  "settings.about": "关于",
  "settings.version": "版本",
  "settings.login": "登录 / 注册",
  "settings.logout": "退出登录",
  "settings.logoutConfirm": "确定要退出登录吗？",
  "settings.logoutDone": "已退出登录",
  "state.empty": "这里还没有内容",
  "state.emptyHint": "去看看别的吧",
  "state.error": "加载失败",
  "state.errorHint": "请稍后重试",
  "state.gallery": "状态演示",
  "state.galleryHint": "查看空、错误、离线与加载中的占位样式",
  "state.loading": "加载中…",
  "state.offline": "网络连接不可用",
  "state.offlineHint": "请检查网络后重试",
  "vip.benefits": "会员权益",
  "vip.pay": "立即支付",
  "vip.plans": "选择套餐",
  "vip.status": "会员状态",
  "vip.subtitle": "解锁会员短剧播放，观看记录跨设备同步",
  "vip.title": "开通会员",
};

/**
 * The two language names read the same in both tables, so users can recognise their own language
 * whichever one is active.
 */
export const en: Table = {
  "category.reset": "Reset",
  "category.title": "Browse",
  "comment.latest": "Latest",
  "comment.placeholder": "Say something…",
  "comment.send": "Send",
  "comment.sort": "Top",
  "comment.title": "Comments",
  "common.back": "Back",
  "common.cancel": "Cancel",
  "common.close": "Close",
  "common.confirm": "OK",
  "common.delete": "Delete",
  "common.more": "More",
  "common.retry": "Retry",
  "common.search": "Search",
  "common.undo": "Undo",
  "history.clear": "Clear history",
  "history.title": "Watch history",
  "login.codeHint": "Verification code",
  "login.getCode": "Get code",
  "login.other": "Other ways to log in",
  "login.phone": "Phone login",
  "login.phoneHint": "Phone number",
  "playlist.create": "New playlist",
  "playlist.films": "films",
  "playlist.title": "My playlists",
  "search.all": "All",
  "search.collection": "Theatres",
  "search.film": "Films",
  "search.history": "Search history",
  "search.hint": "Search films, series, people",
  "search.hot": "Trending",
  "search.noResult": "Nothing found",
  "search.noResultHint": "Try another keyword",
  "search.people": "People",
  "search.result": "Results",
  "settings.title": "Settings",
  "settings.appearance": "Appearance",
  "settings.theme": "Theme",
  "settings.themeSystem": "System",
  "settings.themeLight": "Light",
  "settings.themeDark": "Dark",
  "settings.language": "Language",
  "settings.languageZh": "简体中文",
  "settings.languageEn": "English",
  "settings.playback": "Playback",
  "settings.autoNext": "Autoplay next",
  "settings.autoNextHint": "Play the next episode when one ends",
  "settings.autoSkip": "Skip intros and credits",
  "settings.autoSkipHint": "Skip marked intros and credits without asking",
  "settings.kidsMode": "Kids mode",
  "settings.kidsModeHint": "Only show content suitable for young viewers",
  "settings.storage": "Storage",
  "settings.clearCache": "Clear cache",
  "settings.clearCacheDone": "Cache cleared",
  "settings.account": "Account",
  "settings.security": "Account & security",
  "settings.about": "About",
  "settings.version": "Version",
  "settings.login": "Log in / Sign up",
  "settings.logout": "Log out",
  "settings.logoutConfirm": "Log out now?",
  "settings.logoutDone": "Logged out",
  "state.empty": "Nothing here yet",
  "state.emptyHint": "Have a look elsewhere",
  "state.error": "Failed to load",
  "state.errorHint": "Please try again later",
  "state.gallery": "State gallery",
  "state.galleryHint": "Empty, error, offline and loading placeholders",
  "state.loading": "Loading…",
  "state.offline": "No network connection",
  "state.offlineHint": "Check your network and try again",
  "vip.benefits": "Member benefits",
  "vip.pay": "Pay now",
  "vip.plans": "Choose a plan",
  "vip.status": "Membership",
  "vip.subtitle": "Unlock member dramas and sync your history across devices",
  "vip.title": "Become a member",
};

/**
 * Typing this by Locale makes the compiler demand a table for each locale in that type.
 */
const TABLES: Record<Locale, Table> = { zh, en };

/**
 * Instances hold no changing state, so one per locale can be shared by all callers.
 */
export class L10n {
  /**
   * Holds at most two entries, because keys are reduced to "en" or "zh" before they get here.
   */
  private static cache = new Map<Locale, L10n>();

  /**
   * Private so that instances come from the static lookup, which keeps them unique per locale.
   */
  private constructor(
    readonly locale: Locale,
    private readonly table: Table,
  ) {}

  /**
   * Accepts any string, such as a stored setting, and never fails: only the exact value "en"
   * selects English. For example, "en-US" and "" both give the Chinese translator. A further
   * locale needs a branch here as well as a table, or it would also end up as Chinese.
   */
  static of(locale: Locale | string): L10n {
    const key: Locale = locale === "en" ? "en" : "zh";
    let found = L10n.cache.get(key);
    if (!found) {
      found = new L10n(key, TABLES[key]);
      L10n.cache.set(key, found);
    }
    return found;
  }

  /** The translation; an unknown key gives the key itself. */
  t(key: string): string {
    // The own-property check keeps names inherited from Object.prototype out: "toString" comes
    // back as that text, not as a function. An entry whose text is empty would still count as
    // found.
    return Object.prototype.hasOwnProperty.call(this.table, key) ? this.table[key] : key;
  }
}

/** The tables of the locale the user chose; re-renders when it changes. */
export function useL10n(appState: Pick<AppState, "locale" | "shell">): L10n {
  // Called for its subscription alone. As a hook it must run on every render, in the same order,
  // so keep it ahead of any early return.
  useListenable(appState.shell);
  // Read afresh on each render; while the locale is unchanged the same object comes back, so it is
  // stable as a hook dependency.
  return L10n.of(appState.locale);
}
