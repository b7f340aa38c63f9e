/*
 * Turns a failure kind into fixed wording and hands each button press to a callback from the
 * caller. It holds no state, so what a press does to playback is decided by whoever renders it.
 */
import { Icon } from "../../widgets/Icon";
import { icons } from "./player_icons.ts";
import type { PlayerErrorKind } from "./PlayerPageState.ts";
import styles from "./PlayerErrorBox.module.css";

/**
 * Being a Record over PlayerErrorKind, the table fails to compile when a kind has no entry, so the
 * lookup below needs no fallback text.
 */
const CONTENT: Record<PlayerErrorKind, { icon: string; title: string; text: string }> = {
  network: {
    icon: icons.wifiOff,
    title: "加载失败",
    text: "网络连接不稳定，视频加载超时。请检查网络后重试。",
  },
  decode: {
    icon: icons.error,
    title: "片源解析失败",
    text: "该片源地址暂时不可用或格式不受支持，并非设备问题。请稍后重试或换一部影片。",
  },
  source: {
    icon: icons.linkOff,
    title: "片源不可用",
    text: "上游视频地址暂时无法访问，请稍后重试或换一部影片。",
  },
};

interface Props {
  kind: PlayerErrorKind;
  onRetry(): void;
  onSwitchQuality(): void;
  onBack(): void;
  /**
   * An empty string means no source is known yet; the line starting 刚试过 is then left out instead
   * of being drawn without a name.
   */
  triedSource: string;
}

/** What went wrong, and the three ways on: back, retry, or retry through the quality control. */
export function PlayerErrorBox({ kind, onRetry, onSwitchQuality, onBack, triedSource }: Props) {
  const c = CONTENT[kind];
  return (
    <div className={styles.box}>
      <div className={styles.badge}>
        <Icon svg={c.icon} size={30} />
      </div>
      <h2 className={styles.title}>{c.title}</h2>
      <p className={styles.text}>{c.text}</p>
      {triedSource ? <p className={styles.tried}>刚试过：{triedSource}</p> : null}
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <Icon svg={icons.arrowBack} size={18} />
        返回上一页
      </button>
      <div className={styles.row}>
        <button type="button" className={styles.retry} onClick={onRetry}>
          重试
        </button>
        <button type="button" className={styles.switch} onClick={onSwitchQuality}>
          切换清晰度
        </button>
      </div>
    </div>
  );
}
