/*
 * Holds the wording of the user agreement and the privacy policy, and shows the requested one in a
 * dialog with a single button.
 */
import { showSmoothDialog } from "../../../nav";
import type { AgreementKind } from "./LoginPageState";
import styles from "./agreements.module.css";

/** Each heading sits on its own line, its sentence on the next; a blank line separates the sections. */
const section = (heading: string, text: string) => `${heading}\n${text}`;

/**
 * The Record over AgreementKind makes the compiler demand an entry for each kind, so the lookup in
 * showAgreementDialog needs no fallback. A body is one string with line breaks, which HTML
 * collapses unless the styling keeps them.
 */
export const AGREEMENTS: Readonly<Record<AgreementKind, { title: string; body: string }>> = {
  terms: {
    title: "用户协议",
    body: [
      section(
        "一、服务说明",
        "Tavinu的影片、榜单等内容由服务器实时提供，使用时需要联网；断网时会提示无法加载。",
      ),
      section(
        "二、账号规则",
        "可使用手机号验证码或账号密码注册登录。手机号验证码优先通过短信下发；短信服务不可用时，会明确提示。账号密码由服务端校验，密码不明文存储。",
      ),
      section("三、会员与支付", "会员权益查询、开通状态以服务器记录为准；演示环境下开通不会产生真实扣款。"),
    ].join("\n\n"),
  },
  privacy: {
    title: "隐私政策",
    body: [
      section(
        "一、信息收集",
        "手机号登录时会将手机号与验证码提交服务器用于身份校验；账号登录时将账号与密码提交服务器用于身份校验。观看进度、收藏、评论、片单等操作会同步服务器。",
      ),
      section(
        "二、数据使用",
        "上述数据用于账号识别、会员权益校验与观看状态恢复；部分状态会缓存在本机，清除应用数据后本地缓存将丢失，服务器记录仍在。",
      ),
      section(
        "三、第三方",
        "影片海报等图片资源来自内容服务器；演示支付不接入第三方支付通道，不跳转外部页面。",
      ),
    ].join("\n\n"),
  },
};

export function showAgreementDialog(kind: AgreementKind): void {
  const a = AGREEMENTS[kind];
  showSmoothDialog({
    title: a.title,
    body: <div className={styles.body}>{a.body}</div>,
    actions: [{ label: "知道了" }],
  });
}
