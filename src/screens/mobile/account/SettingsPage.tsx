/*
 * Renders the app's settings and turns taps into calls on a SettingsPageState, which passes real
 * changes on to the shared appState. The page keeps no values of its own: each control draws what
 * appState or watchSettings holds at render, so a tap shows up only after the store has changed
 * and the component has rendered again. Dialogs, toasts and navigation reach the state as
 * callbacks, which keeps it free of React. The auto-skip row is the exception and talks to
 * watchSettings directly.
 */
import { useId, type ReactNode } from "react";
import { usePageState } from "../../../platform/page_state";
import { openPage, showSmoothDialog } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import type { Locale, ThemeMode } from "../../../theme/app_state";
import { useL10n } from "../../../theme/l10n";
import { watchSettings } from "../../../theme/watch_settings";
import { useListenable } from "../../../platform/listenable";
import { SubPage } from "../../../widgets/SubPage";
import { showToast } from "../../../widgets/toast";
import { SettingsPageState, type SettingsTexts } from "./SettingsPageState";
import styles from "./SettingsPage.module.css";

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

/**
 * A single choice among fixed options, drawn as a row of buttons. T is inferred from the options
 * and value, so onChange hands back a ThemeMode or Locale rather than a plain string. Tapping the
 * button that is already on still calls onChange; SettingsPageState drops such repeats.
 */
function Choice<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * The values double as React keys, so they must be unique within one list.
   */
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (v: T) => void;
}) {
  // Ties the group to its visible label; useId keeps the ids apart although two Choice rows share
  // the page.
  const id = useId();
  return (
    <div className={styles.row}>
      <span id={id} className={styles.rowLabel}>
        {label}
      </span>
      <div className={styles.segments} role="group" aria-labelledby={id}>
        {options.map((o) => (
          <button
            key={o.value}
            type="button"
            className={`${styles.segment} ${o.value === value ? styles.segmentOn : ""}`}
            aria-pressed={o.value === value}
            onClick={() => onChange(o.value)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A controlled switch: a tap reports the opposite of checked and changes nothing here, so the knob
 * moves only when the owner renders with the new value.
 */
function Toggle({
  label,
  hint,
  checked,
  onChange,
  highlighted = false,
  rowRef,
}: {
  label: string;
  hint: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  highlighted?: boolean;
  /**
   * Gets the row's element on mount and null on unmount, so it must accept null.
   */
  rowRef?: (el: HTMLDivElement | null) => void;
}) {
  // One id serves two elements: the -l suffix marks the switch's name, the -h suffix its
  // description.
  const id = useId();
  return (
    <div ref={rowRef} className={`${styles.row} ${highlighted ? styles.highlight : ""}`}>
      <span className={styles.rowText}>
        <span id={`${id}-l`} className={styles.rowLabel}>
          {label}
        </span>
        <span id={`${id}-h`} className={styles.rowHint}>
          {hint}
        </span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={`${id}-l`}
        aria-describedby={`${id}-h`}
        className={`${styles.switch} ${checked ? styles.switchOn : ""}`}
        onClick={() => onChange(!checked)}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}

/** The player's own setting, kept with the viewer's other watching choices. */
function AutoSkipToggle({ label, hint }: { label: string; hint: string }) {
  // Subscribing in this small component lets a change to watchSettings redraw the row without
  // rendering the whole page.
  useListenable(watchSettings);
  const on = watchSettings.prefs.autoSkip;
  return <Toggle label={label} hint={hint} checked={on} onChange={(v) => watchSettings.setAutoSkip(v)} />;
}

/**
 * Typed by Locale, so adding a locale without its question fails to compile.
 */
const CLEAR_QUESTION: Record<Locale, string> = {
  zh: "将清除本机缓存的影片信息，观看记录、收藏与下载不受影响。",
  en: "Film details cached on this device will be removed; history, favourites and downloads stay.",
};

/** Theme, language, playback, kids mode, the film cache and the account; "teen" opens on kids mode. */
export function SettingsPage({ args }: { args?: unknown }) {
  // args is unknown, so only the exact string "teen" sets the focus; other values open the page
  // with no highlighted row.
  const state = usePageState(
    () =>
      new SettingsPageState(
        {
          appState,
          // The cancel action has no onPress, so onConfirm can run only from the accented button.
          confirm: ({ title, message, confirmLabel, cancelLabel }, onConfirm) =>
            void showSmoothDialog({
              title,
              body: message,
              actions: [{ label: cancelLabel }, { label: confirmLabel, accent: true, onPress: onConfirm }],
            }),
          toast: (text) => showToast(text, { durationMs: 2000 }),
          openLogin: () => openPage("login"),
        },
        args === "teen" ? "teen" : undefined,
      ),
  );
  const l10n = useL10n(appState);
  const app = state.app;

  // This is a new function on each render, so React calls the old one with null and the new one
  // with the element again. revealFocusRow ignores null and acts just once, which stops the page
  // from scrolling back at every change.
  const teenRef = (el: HTMLDivElement | null) => state.revealFocusRow(el);

  // Built per render and passed along with the tap, so a dialog opened after a language switch
  // uses the new language while the state stores no text.
  const texts: SettingsTexts = {
    cancel: l10n.t("common.cancel"),
    clearCache: l10n.t("settings.clearCache"),
    clearCacheQuestion: CLEAR_QUESTION[l10n.locale],
    clearCacheDone: l10n.t("settings.clearCacheDone"),
    logout: l10n.t("settings.logout"),
    logoutQuestion: l10n.t("settings.logoutConfirm"),
    logoutDone: l10n.t("settings.logoutDone"),
  };

  const themes: { value: ThemeMode; label: string }[] = [
    { value: "system", label: l10n.t("settings.themeSystem") },
    { value: "light", label: l10n.t("settings.themeLight") },
    { value: "dark", label: l10n.t("settings.themeDark") },
  ];
  const locales: { value: Locale; label: string }[] = [
    { value: "zh", label: "中文" },
    { value: "en", label: l10n.t("settings.languageEn") },
  ];

  return (
    <SubPage title={l10n.t("settings.title")} wide>
      <Section title={l10n.t("settings.appearance")}>
        <Choice
          label={l10n.t("settings.theme")}
          options={themes}
          value={app.themeMode}
          onChange={(v) => state.setThemeMode(v)}
        />
        <Choice
          label={l10n.t("settings.language")}
          options={locales}
          value={app.locale}
          onChange={(v) => state.setLocale(v)}
        />
      </Section>

      <Section title={l10n.t("settings.playback")}>
        <Toggle
          label={l10n.t("settings.autoNext")}
          hint={l10n.t("settings.autoNextHint")}
          checked={app.autoNext}
          onChange={(v) => state.setAutoNext(v)}
        />
        <AutoSkipToggle label={l10n.t("settings.autoSkip")} hint={l10n.t("settings.autoSkipHint")} />
        <Toggle
          label={l10n.t("settings.kidsMode")}
          hint={l10n.t("settings.kidsModeHint")}
          checked={app.kidsMode}
          onChange={(v) => state.setKidsMode(v)}
          highlighted={state.highlight === "teen"}
          rowRef={teenRef}
        />
      </Section>

      <Section title={l10n.t("settings.storage")}>
        <button type="button" className={styles.action} onClick={() => state.clearCache(texts)}>
          <span className={styles.rowLabel}>{texts.clearCache}</span>
        </button>
      </Section>

      <Section title={l10n.t("settings.account")}>
        {app.loggedIn ? (
          <button
            type="button"
            className={`${styles.action} ${styles.danger}`}
            onClick={() => state.logout(texts)}
          >
            <span className={styles.rowLabel}>{texts.logout}</span>
          </button>
        ) : (
          <button type="button" className={styles.action} onClick={() => state.login()}>
            <span className={styles.rowLabel}>{l10n.t("settings.login")}</span>
          </button>
        )}
      </Section>
    </SubPage>
  );
}
