/*
 * Holds the state and actions behind a login page that signs a user in by phone code, by account
 * and password, or by a named third party. The view writes text through edit and calls an action;
 * the action checks its input in a fixed order, stops at the first failure with one message in
 * error, and otherwise hands the outcome to appState, toasts and leaves the page. Notifications
 * tell subscribers to read the fields again. Run start before the asynchronous actions, because
 * answers arriving while the page is not mounted are dropped.
 */
import { Disposables, type ScopeHandle } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { AuthRepository } from "../../../data/auth_repository";
import type { AuthResult, LoginMethods } from "../../../data/models";

/**
 * Eleven ASCII digits starting with 1, anchored at both ends, so spaces or a country prefix inside
 * the text fail. Callers trim first.
 */
export const PHONE_PATTERN = /^1\d{10}$/;
export const ACCOUNT_PATTERN = /^[a-z0-9_]{3,32}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const CODE_LENGTH = 6;
export const COUNTDOWN_SECONDS = 60;
export const TOAST_MS = 4000;

/**
 * These texts also act as keys: errorField compares the shown error with them to pick an input.
 * Entries that stand for different inputs must therefore keep different wording.
 */
export const MSG = {
  disabled: "该登录方式已被管理员停用",
  badPhone: "请输入 11 位有效手机号",
  noCode: "请先获取验证码",
  badCode: "验证码不正确，请重新输入",
  notAgreed: "请先阅读并同意用户协议与隐私政策",
  phoneFailed: "登录失败，请检查手机号与验证码后重试",
  badAccount: "账号需 3-32 位小写字母、数字或下划线",
  badPassword: "密码需 6-128 位",
  mismatch: "两次输入的密码不一致",
  accountFailed: "登录失败，请稍后重试",
  smsSent: "验证码已发送，请查收短信",
  smsDemo: "短信服务未开通，已启用本地演示码",
  smsBackendDemo: "演示短信服务：验证码已显示在输入框下方",
  registered: "注册成功，已自动登录",
  loggedIn: "登录成功",
} as const;

export type AgreementKind = "terms" | "privacy";
export type ThirdPartyName = "微信" | "QQ" | "Apple";
export const THIRD_PARTIES: readonly ThirdPartyName[] = ["微信", "QQ", "Apple"];

/** One text input of the page; editing goes through `LoginPageState.edit` so errors clear as they should. */
export class TextInput {
  text = "";
}

export type InputName = "phone" | "code" | "nickname" | "account" | "password" | "confirm";

/** Inputs whose editing clears a shown error; the nickname and the repeated password leave it. */
const CLEARS_ERROR: ReadonlySet<InputName> = new Set(["phone", "code", "account", "password"]);

export interface LoginPageDeps<P> {
  /**
   * sendSmsCode is optional, and startCountdown falls back to sendSms when it is absent. The other
   * five calls must be present.
   */
  auth: Pick<AuthRepository, "sendSms" | "login" | "register" | "accountLogin" | "accountRegister"> &
    Partial<Pick<AuthRepository, "sendSmsCode">>;
  appState: {
    login(
      account: string,
      nickname: string | null | undefined,
      result: AuthResult | null,
      code?: string,
    ): unknown;
    loginThirdParty(name: string): unknown;
  };
  /** Read anew in every action, so a change from the backend applies at once. */
  loginMethods: () => LoginMethods;
  /** Puts `next` in the login page's place on the page stack. */
  replacePage: (next: () => P) => void;
  /** Closes the login page. */
  closePage: () => void;
  showAgreement: (kind: AgreementKind) => void;
  toast: (text: string, durationMs: number) => void;
  /** Microseconds since the epoch. */
  nowMicros: () => number;
}

/**
 * Adds the page's time origin to the time elapsed since, both in milliseconds, then scales and
 * floors: 1000.5 ms becomes 1000500.
 */
export function browserNowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Only a result carrying a token counts as signed in. Null, which the catch handlers below produce
 * from a rejected call, counts as failure, so callers need no separate error path.
 */
function succeeded(r: AuthResult | null | undefined): boolean {
  return !!r && typeof r.token === "string" && r.token !== "";
}

/**
 * Sign-in and registration with a phone code, an account and password, or a local social-account
 * demonstration. `P` is whatever the page stack renders (kept generic so this class needs no UI library).
 */
export class LoginPageState<P = unknown> extends Listenable {
  readonly phoneInput = new TextInput();
  readonly codeInput = new TextInput();
  readonly nicknameInput = new TextInput();
  readonly accountInput = new TextInput();
  readonly passwordInput = new TextInput();
  readonly confirmInput = new TextInput();

  accountMode: boolean;
  register = false;
  agreed = false;
  submitting = false;
  countdown = 0;
  demoCode: string | null = null;
  /** The code a demonstration SMS service of the backend answered with (no message was sent). */
  backendDemoCode: string | null = null;
  smsSent = false;
  codeRequested = false;
  error: string | null = null;

  /**
   * Built once in the constructor as arrow functions, so the view can pass them on as handlers
   * without binding and their identity stays the same between renders.
   */
  readonly termsTap: () => void;
  readonly privacyTap: () => void;
  readonly toggleTap: () => void;

  /** Drives `countdown` once a second; 0 when not running. */
  ticker: ScopeHandle = 0;
  private readonly scope = new Disposables();
  /**
   * Starts false, so closed is true until start runs. The awaiting methods check closed after each
   * answer and return before touching the form or navigating.
   */
  private mounted = false;
  private smsInFlight = false;

  /**
   * `accountForm` opens the page on the account (password) form where that way of signing in is offered:
   * the play gate sends there a user whom the backend does not know.
   */
  constructor(
    private readonly deps: LoginPageDeps<P>,
    readonly next?: () => P,
    opts: { accountForm?: boolean } = {},
  ) {
    super();
    const m = deps.loginMethods();
    // Precedence: the requested account form if offered, else phone if offered, else whatever
    // account says. With both offered and no option this gives false; with phone off and account
    // on it gives true; with both off it gives false.
    this.accountMode = opts.accountForm && m.account ? true : m.phone ? false : m.account;
    this.termsTap = () => this.showAgreement("terms");
    this.privacyTap = () => this.showAgreement("privacy");
    this.toggleTap = () => this.setAgreed(!this.agreed);
  }

  get methods(): LoginMethods {
    return this.deps.loginMethods();
  }

  /** The page is shown. */
  start(): void {
    this.mounted = true;
    this.scope.reopen();
  }

  /** The page is gone: the countdown stops and every answer still on its way is ignored. */
  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
    // The scope has just been disposed along with its interval, so the old handle must not linger
    // as if a countdown were running.
    this.ticker = 0;
  }

  get closed(): boolean {
    return !this.mounted;
  }

  get title(): string {
    if (this.accountMode) return this.register ? "注册账号" : "账号登录";
    return this.register ? "手机号注册" : "手机号登录";
  }

  /** The input the shown error is about, which the view outlines in red; null for a form-wide error. */
  get errorField(): InputName | null {
    // Matches on the message text. A message from the backend, or one about the agreement or a
    // disabled method, reaches the default and outlines no input.
    switch (this.error) {
      case MSG.badPhone:
        return "phone";
      case MSG.noCode:
      case MSG.badCode:
        return "code";
      case MSG.badAccount:
        return "account";
      case MSG.badPassword:
        return "password";
      case MSG.mismatch:
        return "confirm";
      default:
        return null;
    }
  }

  input(name: InputName): TextInput {
    switch (name) {
      case "phone":
        return this.phoneInput;
      case "code":
        return this.codeInput;
      case "nickname":
        return this.nicknameInput;
      case "account":
        return this.accountInput;
      case "password":
        return this.passwordInput;
      case "confirm":
        return this.confirmInput;
    }
  }

  edit(name: InputName, text: string): void {
    this.input(name).text = text;
    if (CLEARS_ERROR.has(name)) this.error = null;
    this.notify();
  }

  /**
   * Switching forms drops the error, which may concern an input the other form lacks, but keeps
   * what was typed.
   */
  setAccountMode(on: boolean): void {
    this.accountMode = on;
    this.error = null;
    this.notify();
  }

  setRegister(on: boolean): void {
    this.register = on;
    this.error = null;
    this.notify();
  }

  setAgreed(on: boolean): void {
    this.agreed = on;
    this.notify();
  }

  /**
   * Accepts any string; whatever is not "terms" opens the privacy text.
   */
  showAgreement(kind: string): void {
    this.deps.showAgreement(kind === "terms" ? "terms" : "privacy");
  }

  /** The get-code button. */
  async startCountdown(): Promise<void> {
    if (this.countdown >= 1) return;
    if (!this.methods.phone) return this.fail(MSG.disabled);
    const phone = this.phoneInput.text.trim();
    if (!PHONE_PATTERN.test(phone)) return this.fail(MSG.badPhone);

    // countdown stays 0 until the answer arrives, so it cannot stop a second tap during the
    // request. This flag does.
    if (this.smsInFlight) return;
    this.smsInFlight = true;
    const auth = this.deps.auth;
    // Both ways of sending end in the same { sent, demoCode } shape. A rejected call is read as
    // not sent, so the code below has a single path for every answer.
    const answer = await (
      auth.sendSmsCode
        ? auth.sendSmsCode(phone)
        : auth.sendSms(phone).then((sent) => ({ sent, demoCode: null }))
    ).catch(() => ({ sent: false, demoCode: null }));
    const sent = answer.sent;
    // Released before the closed check; otherwise a page disposed during the request and then
    // started again could never ask for another code.
    this.smsInFlight = false;
    if (this.closed) return;
    this.smsSent = sent;
    this.backendDemoCode = sent ? answer.demoCode : null;
    // Takes the last six digits of the microsecond clock and pads them, so the length always
    // equals CODE_LENGTH: 1700000000004217 leaves 4217, which becomes "004217".
    this.demoCode = sent ? null : String(this.deps.nowMicros() % 1_000_000).padStart(6, "0");
    this.countdown = COUNTDOWN_SECONDS;
    this.codeRequested = true;
    this.error = null;
    this.notify();
    this.deps.toast(this.backendDemoCode ? MSG.smsBackendDemo : sent ? MSG.smsSent : MSG.smsDemo, TOAST_MS);

    this.cancelTicker();
    this.ticker = this.scope.interval(() => this.tick(), 1000);
  }

  /**
   * Counts 60, 59 and so on down to 1; the tick that finds 1 stops the interval and sets 0, which
   * lets startCountdown run again. That makes sixty ticks from a full countdown.
   */
  private tick(): void {
    if (this.closed) {
      this.cancelTicker();
      return;
    }
    if (this.countdown > 1) {
      this.countdown--;
    } else {
      this.cancelTicker();
      this.countdown = 0;
    }
    this.notify();
  }

  private cancelTicker(): void {
    this.scope.cancel(this.ticker);
    this.ticker = 0;
  }

  /** The primary button. */
  async submit(): Promise<void> {
    // Covers both forms, since the account form is submitted from here as well. submitAccount has
    // no such guard of its own.
    if (this.submitting) return;
    if (this.accountMode) {
      await this.submitAccount();
      return;
    }
    const phone = this.phoneInput.text.trim();
    const code = this.codeInput.text.trim();
    if (!PHONE_PATTERN.test(phone)) return this.fail(MSG.badPhone);
    if (!this.codeRequested) return this.fail(MSG.noCode);
    if (code.length !== CODE_LENGTH) return this.fail(MSG.badCode);
    // Only a locally made code is compared here. A code that was really sent is judged by the
    // backend in the request below.
    if (!this.smsSent && code !== this.demoCode) return this.fail(MSG.badCode);
    if (!this.agreed) return this.fail(MSG.notAgreed);

    this.error = null;
    this.submitting = true;
    this.notify();

    // Read once before the wait, so switching between sign-in and registration meanwhile cannot
    // change which toast and nickname follow the answer.
    const registering = this.register;
    let result: AuthResult | null = null;
    if (this.smsSent) {
      // A blank nickname is passed as undefined rather than as empty text.
      const nickname = this.nicknameInput.text.trim() || undefined;
      result = await (
        registering ? this.deps.auth.register(phone, code, nickname) : this.deps.auth.login(phone, code)
      ).catch(() => null);
      if (this.closed) return;
      if (!succeeded(result)) {
        // Lets the user try again; without it the guard at the top of submit would ignore further
        // taps.
        this.submitting = false;
        return this.fail(MSG.phoneFailed);
      }
    }
    this.deps.appState.login(
      phone,
      registering ? this.nicknameInput.text : null,
      result,
      this.smsSent ? code : "",
    );
    this.deps.toast(registering ? MSG.registered : MSG.loggedIn, TOAST_MS);
    this.finishLogin();
  }

  async submitAccount(): Promise<void> {
    if (!this.methods.account) return this.fail(MSG.disabled);
    // Normalised before the test, so " Alice_1 " passes as "alice_1". The password is deliberately
    // taken exactly as typed, spaces included.
    const account = this.accountInput.text.trim().toLowerCase();
    const password = this.passwordInput.text;
    if (!ACCOUNT_PATTERN.test(account)) return this.fail(MSG.badAccount);
    // Counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as 1, where
    // password.length would give 2.
    const length = Array.from(password).length;
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return this.fail(MSG.badPassword);
    if (this.register && this.confirmInput.text !== password) return this.fail(MSG.mismatch);
    if (!this.agreed) return this.fail(MSG.notAgreed);

    this.error = null;
    this.submitting = true;
    this.notify();

    const registering = this.register;
    const nickname = this.nicknameInput.text.trim();
    const result = await (
      registering
        ? this.deps.auth.accountRegister(account, password, nickname || undefined)
        : this.deps.auth.accountLogin(account, password)
    ).catch(() => null);
    if (this.closed) return;
    this.submitting = false;
    // Prefers the message the backend sent with a refusal. A rejected call gives null here and so
    // falls back to the general text.
    if (!succeeded(result)) return this.fail(result?.message || MSG.accountFailed);
    // A registration without a nickname uses the account name in its place; a plain sign-in passes
    // null.
    this.deps.appState.login(account, registering ? nickname || account : null, result);
    this.deps.toast(registering ? MSG.registered : MSG.loggedIn, TOAST_MS);
    this.finishLogin();
  }

  /**
   * Makes no request: the name goes straight to appState, so there is nothing to await and no
   * submitting state.
   */
  third(name: string): void {
    if (!this.methods.thirdparty) return this.fail(MSG.disabled);
    if (!this.agreed) return this.fail(MSG.notAgreed);
    this.deps.appState.loginThirdParty(name);
    this.deps.toast(`已使用 ${name} 登录（本地演示）`, TOAST_MS);
    this.finishLogin();
  }

  /**
   * Replacing rather than opening on top keeps the login page out of the way when the user goes
   * back from next.
   */
  finishLogin(): void {
    if (this.next) this.deps.replacePage(this.next);
    else this.deps.closePage();
  }

  /**
   * Returns nothing, so callers can write "return this.fail(...)" to record the error, notify and
   * stop in one step.
   */
  private fail(message: string): void {
    this.error = message;
    this.notify();
  }
}
