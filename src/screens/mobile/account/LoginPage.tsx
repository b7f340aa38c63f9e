/*
 * Draws the sign-in and registration page and passes the user's actions to a LoginPageState, which
 * holds the inputs, the chosen form, the error, the countdown and the submission. The state
 * reaches the repository, navigation, dialogs and toasts through the dependencies handed to it
 * here. One group of tabs picks the phone or account form, the other picks signing in or
 * registering, and the form's submit event starts whichever is chosen. The inputs share the
 * field() helper, which ties each to its text and its error.
 */
import { useEffect, useRef, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from "react";
import { authRepository } from "../../../data/auth_repository";
import { ExtraData } from "../../../data/extra_data";
import { useListenable } from "../../../platform/listenable";
import { usePageState } from "../../../platform/page_state";
import { LOGIN_ACCOUNT_FORM, replacePage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { useL10n } from "../../../theme/l10n";
import { Checkbox } from "../../../widgets/Checkbox";
import { usePageClose } from "../../../widgets/PageStackView";
import { PrimaryButton } from "../../../widgets/PrimaryButton";
import { SubPage } from "../../../widgets/SubPage";
import { showToast } from "../../../widgets/toast";
import { showAgreementDialog } from "./agreements";
import { browserNowMicros, LoginPageState, THIRD_PARTIES, type InputName } from "./LoginPageState";
import { ModeTab } from "./ModeTab";
import { ThirdIcon } from "./ThirdIcon";
import styles from "./LoginPage.module.css";

/**
 * The one page for signing in and registering; `next` takes its place after a successful sign-in. `args`
 * "account" opens it on the account (password) form.
 */
export function LoginPage({ args, next }: { args?: unknown; next?: () => ReactNode }) {
  const close = usePageClose();
  // The dependencies below capture this ref instead of close itself, so closePage calls the
  // function of the latest render even when the state outlives the render that made it.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  const state = usePageState(
    () =>
      new LoginPageState<ReactNode>(
        {
          auth: authRepository,
          appState,
          // Passed as a function so that the state sees switches that change after the page has
          // opened, not a value fixed at its creation.
          loginMethods: () => ExtraData.loginMethods,
          replacePage: (page) => void replacePage(page),
          closePage: () => closeRef.current(),
          showAgreement: showAgreementDialog,
          toast: (text, durationMs) => showToast(text, { durationMs }),
          nowMicros: browserNowMicros,
        },
        next,
        { accountForm: args === LOGIN_ACCOUNT_FORM },
      ),
  );
  // Redraws the page when ExtraData notifies, so the method tabs and the third-party row follow a
  // change of the switches.
  useListenable(ExtraData);
  const l10n = useL10n(appState);
  const methods = state.methods;
  const english = l10n.locale === "en";

  // Makes one input bound to the state by its name, which is also what errorField is compared
  // with. attrs is spread last, so an attribute given there wins over the ones set before it. The
  // placeholder doubles as the accessible name.
  const field = (name: InputName, attrs: InputHTMLAttributes<HTMLInputElement> & { placeholder: string }) => {
    const invalid = state.errorField === name;
    // An input without an error gets undefined, which leaves the aria attributes out.
    // "login-error" is the id of the message in the form below, so the two must change together.
    return (
      <input
        className={`${styles.input} ${invalid ? styles.invalid : ""}`}
        value={state.input(name).text}
        onChange={(e: ChangeEvent<HTMLInputElement>) => state.edit(name, e.target.value)}
        aria-label={attrs.placeholder}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? "login-error" : undefined}
        {...attrs}
      />
    );
  };

  // The countdown is 0 when no wait is on. From 60 down to 1 the button is disabled and its label
  // counts along, as in "59s 后重发".
  const waiting = state.countdown >= 1;
  // Both forms are built on each render but only one is placed in the page; the texts live in the
  // state, so switching loses nothing. The status line tries the backend's demonstration code
  // first, then a sent SMS, then the local code. The order matters because a demonstration service
  // also reports its SMS as sent.
  const phoneForm = (
    <>
      {field("phone", {
        type: "tel",
        inputMode: "tel",
        maxLength: 11,
        autoComplete: "tel-national",
        placeholder: l10n.t("login.phoneHint"),
      })}
      <div className={styles.codeRow}>
        {field("code", {
          type: "text",
          inputMode: "numeric",
          maxLength: 6,
          autoComplete: "one-time-code",
          placeholder: l10n.t("login.codeHint"),
        })}
        <button
          type="button"
          className={styles.getCode}
          disabled={waiting}
          onClick={() => void state.startCountdown()}
        >
          {waiting ? `${state.countdown}s 后重发` : l10n.t("login.getCode")}
        </button>
      </div>
      {state.codeRequested ? (
        <div
          className={styles.smsLine}
          role="status"
          aria-label={
            state.backendDemoCode
              ? `演示短信服务，验证码 ${state.backendDemoCode}`
              : state.smsSent
                ? "验证码已发送，请注意查收"
                : "短信服务未开通，已切换本地演示码"
          }
        >
          {state.backendDemoCode
            ? `演示短信服务 · 验证码：${state.backendDemoCode}（演示用，未发送真实短信）`
            : state.smsSent
              ? "验证码已发送，请查收短信"
              : `短信服务未开通 · 本地演示码：${state.demoCode}（仅本机有效）`}
        </div>
      ) : null}
    </>
  );

  // An account name is not a dictionary word, so capitals and corrections added by a phone
  // keyboard would spoil it.
  const noSuggestions = {
    autoComplete: "off",
    autoCorrect: "off",
    autoCapitalize: "none",
    spellCheck: false,
  };
  // Registering adds the nickname and the repeated password around the same two inputs.
  // autoComplete follows the action, so a password manager can offer the stored password for
  // signing in and a fresh one for registering.
  const accountForm = (
    <>
      {state.register
        ? field("nickname", {
            type: "text",
            maxLength: 32,
            autoComplete: "nickname",
            placeholder: "昵称（选填）",
          })
        : null}
      {field("account", {
        type: "text",
        maxLength: 32,
        ...noSuggestions,
        placeholder: "账号（3-32 位字母数字下划线）",
      })}
      {field("password", {
        type: "password",
        maxLength: 128,
        autoCorrect: "off",
        autoCapitalize: "none",
        spellCheck: false,
        autoComplete: state.register ? "new-password" : "current-password",
        placeholder: "密码（至少 6 位）",
      })}
      {state.register
        ? field("confirm", {
            type: "password",
            maxLength: 128,
            autoCorrect: "off",
            autoCapitalize: "none",
            spellCheck: false,
            autoComplete: "new-password",
            placeholder: "确认密码",
          })
        : null}
    </>
  );

  // Kept apart from the button's visible label, which is empty during a submission, so that the
  // button still has a name then.
  const primaryLabel = state.register ? "注册并登录" : l10n.t("common.confirm");

  // Only the phone sign-in takes its title from the translations; the other three combinations use
  // state.title.
  return (
    <SubPage title={state.accountMode || state.register ? state.title : l10n.t("login.phone")} wide>
      <div className={styles.brand}>
        <div className={styles.wordmark} aria-label="Tavinu" role="img">
          <span aria-hidden="true">Tav</span>
          <span aria-hidden="true" className={styles.wordmarkAccent}>
            inu
          </span>
        </div>
        <p className={styles.slogan}>让好故事，找到对的你</p>
      </div>

      <div className={styles.tabs} aria-label="登录方式" role="group">
        {methods.phone ? (
          <ModeTab label="手机号" selected={!state.accountMode} onTap={() => state.setAccountMode(false)} />
        ) : null}
        {methods.account ? (
          <ModeTab label="账号密码" selected={state.accountMode} onTap={() => state.setAccountMode(true)} />
        ) : null}
      </div>
      <div className={styles.tabs} aria-label="登录或注册" role="group">
        <ModeTab label="登录" selected={!state.register} onTap={() => state.setRegister(false)} />
        <ModeTab label="注册" selected={state.register} onTap={() => state.setRegister(true)} />
      </div>

      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state. Pressing Enter in an input arrives here too, as the button is of type
          // submit.
          e.preventDefault();
          void state.submit();
        }}
      >
        {state.accountMode ? accountForm : phoneForm}

        {state.error ? (
          <p id="login-error" className={styles.error} role="alert">
            {state.error}
          </p>
        ) : null}

        <div className={styles.agreementRow}>
          <Checkbox
            checked={state.agreed}
            onChange={(v) => state.setAgreed(v)}
            label="同意用户协议与隐私政策"
          />
          <p className={styles.agreementText}>
            {english ? (
              <>
                <span onClick={state.toggleTap}>By logging in you agree to the </span>
                <button type="button" className={styles.link} onClick={state.termsTap}>
                  Terms
                </button>
                <span> and </span>
                <button type="button" className={styles.link} onClick={state.privacyTap}>
                  Privacy Policy
                </button>
              </>
            ) : (
              <>
                <span onClick={state.toggleTap}>登录即代表同意</span>
                <button type="button" className={styles.link} onClick={state.termsTap}>
                  《用户协议》
                </button>
                <span onClick={state.toggleTap}>和</span>
                <button type="button" className={styles.link} onClick={state.privacyTap}>
                  《隐私政策》
                </button>
              </>
            )}
          </p>
        </div>

        <PrimaryButton
          type="submit"
          label={state.submitting ? "" : primaryLabel}
          ariaLabel={primaryLabel}
          busy={state.submitting}
          height={50}
          className={styles.primary}
        />
      </form>

      {methods.thirdparty ? (
        <div className={styles.others}>
          <div className={styles.separator}>
            <span className={styles.rule} aria-hidden="true" />
            <span>{l10n.t("login.other")}</span>
            <span className={styles.rule} aria-hidden="true" />
          </div>
          <div className={styles.thirdRow}>
            {THIRD_PARTIES.map((name) => (
              <ThirdIcon key={name} label={name} onTap={() => state.third(name)} />
            ))}
          </div>
        </div>
      ) : null}
    </SubPage>
  );
}
