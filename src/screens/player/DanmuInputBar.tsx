/*
 * Draws a form whose text and sending flag belong to the parent: typing goes out through onChange
 * and shows only once it returns as value. Submitting, by button or Enter, ends in onSend, and a
 * spinner takes the button's place while a message is on its way.
 */
import { useEffect, useRef } from "react";
import { Icon } from "../../widgets/Icon";
import { icons } from "./player_icons.ts";
import styles from "./DanmuInputBar.module.css";

interface Props {
  value: string;
  sending: boolean;
  onChange(text: string): void;
  onSend(): void;
  onClose(): void;
}

/** The one-line danmu editor shown above the controls. */
export function DanmuInputBar({ value, sending, onChange, onSend, onClose }: Props) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focuses once on mount, without the browser scrolling the field into view.
    input.current?.focus({ preventScroll: true });
  }, []);
  return (
    <form
      className={styles.bar}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Enter can still submit the form's single field while the button is gone, so this check
        // prevents a second send.
        if (!sending) onSend();
      }}
    >
      <Icon svg={icons.subtitles} size={20} className={styles.mark} />
      <input
        ref={input}
        className={styles.field}
        type="text"
        value={value}
        maxLength={60}
        placeholder="发个弹幕…"
        aria-label="弹幕内容"
        enterKeyHint="send"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
      {sending ? (
        <span className={styles.spinner} role="status" aria-label="弹幕发送中" />
      ) : (
        <button type="submit" className={styles.send} aria-label="发送弹幕">
          发送
        </button>
      )}
      <button type="button" className={styles.close} aria-label="收起弹幕输入" onClick={onClose}>
        <Icon svg={icons.close} size={20} />
      </button>
    </form>
  );
}
