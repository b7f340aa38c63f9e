/*
 * Draws the phone's top bar, with the brand, three action buttons and a strip of channels, and
 * separately the device list of the cast dialog. Neither component holds state: the chosen channel
 * and cast device come in as props, and taps go out through callbacks. castOptions() turns the
 * current device into rows, and picking a row hands its next value to the caller.
 */
import mailSvg from "@material-symbols/svg-400/rounded/mail.svg?raw";
import castSvg from "@material-symbols/svg-400/rounded/cast.svg?raw";
import castOnSvg from "@material-symbols/svg-400/rounded/cast_connected.svg?raw";
import searchSvg from "@material-symbols/svg-400/rounded/search.svg?raw";
import { Icon } from "../../widgets/Icon";
import { ShimmerLogo } from "../../widgets/ShimmerLogo";
import styles from "./TopNav.module.css";

export const BRAND = "Tavinu";
export const LOGO_SRC = "/assets/brand/logo.png";

/**
 * A device's name is also its identity: it is compared with the current device and used as a React
 * key, so the names must differ.
 */
export const CAST_DEVICES = ["客厅电视 · 小米TV", "卧室电视 · 华为智慧屏", "车机大屏 · Tavinu"] as const;

/** The options of the cast dialog for the current device: each device, then "断开连接" when connected. */
export function castOptions(current: string): { label: string; next: string; accent: boolean }[] {
  // Picking the current device again gives an empty next, which disconnects, while another
  // device's row gives its own name. With the second device current, the three next values are the
  // first name, an empty string and the third name.
  const options: { label: string; next: string; accent: boolean }[] = CAST_DEVICES.map((name) => ({
    label: name,
    next: name === current ? "" : name,
    accent: name === current,
  }));
  if (current) options.push({ label: "断开连接", next: "", accent: true });
  return options;
}

export function TopNav({
  channels,
  channelIndex,
  onChannel,
  castDevice,
  onMessages,
  onCast,
  onSearch,
}: {
  channels: readonly string[];
  channelIndex: number;
  onChannel: (index: number) => void;
  /**
   * An empty string means that nothing is connected.
   */
  castDevice: string;
  onMessages: () => void;
  onCast: () => void;
  onSearch: () => void;
}) {
  // The six letters split into "Tav" and "inu"; with an odd length the first part would get the
  // extra letter.
  const half = Math.ceil(BRAND.length / 2);
  return (
    <header className={styles.nav}>
      <div className={styles.top}>
        <div className={styles.logo}>
          <ShimmerLogo src={LOGO_SRC} size={28} label={BRAND} glintEveryMs={1500} strength={0.18} />
        </div>
        <h1 className={styles.brand} aria-label={BRAND}>
          <span>{BRAND.slice(0, half)}</span>
          <span className={styles.brandAccent}>{BRAND.slice(half)}</span>
        </h1>
        <div className={styles.actions}>
          <button type="button" className={styles.circle} aria-label="消息" onClick={onMessages}>
            <Icon svg={mailSvg} size={20} />
          </button>
          <button
            type="button"
            className={`${styles.circle} ${castDevice ? styles.castOn : ""}`}
            aria-label="投屏"
            onClick={onCast}
          >
            <Icon svg={castDevice ? castOnSvg : castSvg} size={20} />
          </button>
          <button type="button" className={styles.circle} aria-label="搜索" onClick={onSearch}>
            <Icon svg={searchSvg} size={20} />
          </button>
        </div>
      </div>
      <div className={styles.strip}>
        {channels.map((name, i) => {
          const selected = i === channelIndex;
          return (
            <button
              key={name}
              type="button"
              className={`${styles.channel} ${selected ? styles.channelOn : ""}`}
              aria-label={"频道 " + name + (selected ? "，当前选中" : "")}
              aria-current={selected ? "true" : undefined}
              onClick={() => onChannel(i)}
            >
              {name}
              <span className={styles.underline} aria-hidden="true" />
            </button>
          );
        })}
      </div>
    </header>
  );
}

/** The device list inside the cast dialog. */
export function CastOptions({ current, onPick }: { current: string; onPick: (next: string) => void }) {
  // aria-current compares the names instead of using accent, because the disconnect row is
  // accented too but is not the current device.
  return (
    <div className={styles.castList}>
      {castOptions(current).map((o) => (
        <button
          key={o.label}
          type="button"
          className={`${styles.castOption} ${o.accent ? styles.castCurrent : ""}`}
          aria-current={o.label === current ? "true" : undefined}
          onClick={() => onPick(o.next)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
