import { showSmoothDialog } from "../../nav";
import { useListenable } from "../../platform/listenable";
import { QualityChoice, type DownloadRowView } from "./download_status";
import styles from "./download_dialogs.module.css";

function QualityOptions({ choice }: { choice: QualityChoice }) {
  useListenable(choice);
  return (
    <div className={styles.options} role="radiogroup" aria-label="清晰度">
      {choice.options.map((o) => (
        <button
          key={o.code}
          type="button"
          role="radio"
          aria-checked={choice.quality === o.code}
          className={`${styles.option} ${choice.quality === o.code ? styles.on : ""}`}
          onClick={() => choice.choose(o.code)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/** "下载": the quality to keep (高清 720P unless the user picks another), then `onPick` with its code. */
export function chooseDownloadQuality(onPick: (quality: string) => void): void {
  const choice = new QualityChoice();
  showSmoothDialog({
    title: "选择下载清晰度",
    body: <QualityOptions choice={choice} />,
    actions: [{ label: "取消" }, { label: "开始下载", accent: true, onPress: () => onPick(choice.quality) }],
  });
}

/** Asks before a download's bytes go: "取消下载" for one still coming, "删除下载" for one kept. */
export function confirmDownloadRemoval(row: DownloadRowView, onConfirm: () => void): void {
  showSmoothDialog({
    title: row.removeLabel,
    body: row.done ? `「${row.title}」的离线缓存将被删除。` : `「${row.title}」已缓存的部分将被删除。`,
    actions: [{ label: "保留" }, { label: row.removeLabel, accent: true, onPress: onConfirm }],
  });
}
