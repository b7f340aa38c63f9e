/*
 * Drives LoginPageState without rendering a page, through the methods the view calls, and checks
 * the error, the countdown, the backend calls and what is recorded in the app state. setup()
 * builds a started state over mock dependencies, fill() types into it, and submit(),
 * startCountdown() or third() then acts, while assertions read the state, the mocks, or the calls
 * and toasts lists. Code requests that succeed run on fake timers, because each starts a
 * one-second ticker. deferred() holds a backend answer back so that the page can close, or a
 * second submission come, before it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthResult, LoginMethods } from "../../../data/models";
import { LoginPageState, MSG, type LoginPageDeps } from "./LoginPageState";

/**
 * The token decides success: this answer has one, and fail() below empties it, so a refusal
 * differs from a success only in its token and message.
 */
const OK: AuthResult = { token: "t0k", nickname: "n", isVip: false, planId: "", vipUntil: "", message: "" };
const fail = (message: string): AuthResult => ({ ...OK, token: "", message });

/**
 * Gives a promise together with the function that settles it. The Promise constructor runs its
 * callback at once, so resolve is assigned before the return; the compiler cannot see that, hence
 * the exclamation mark in its declaration.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Setup {
  methods?: Partial<LoginMethods>;
  /**
   * What sendSms answers: false, the default, leads to a local demonstration code, and true to a
   * code that the backend checks.
   */
  sms?: boolean;
  /** The clock in microseconds, which makes the demonstration code. */
  micros?: number;
  next?: () => string;
  /** Opened as the play gate opens it for a sign-in the backend does not know. */
  accountForm?: boolean;
}

/**
 * Returns the state with its mocks and records. methods is the very object the state reads its
 * switches from, so a test can flip one after opening. calls keeps page changes and agreement
 * dialogs in order, and toasts keeps each text with its duration.
 */
function setup(opts: Setup = {}) {
  // The overrides come last in the spread, so a test names just the switches it changes: turning
  // phone off leaves account on and thirdparty off.
  const methods: LoginMethods = { phone: true, account: true, thirdparty: false, ...opts.methods };
  const calls: string[] = [];
  const toasts: [string, number][] = [];
  // There is no sendSmsCode here, so code requests go through sendSms; the test that needs the
  // other method adds it itself. The sign-in methods succeed unless a test replaces their next
  // answer.
  const auth = {
    sendSms: vi.fn(async () => opts.sms ?? false),
    login: vi.fn(async (): Promise<AuthResult | null> => OK),
    register: vi.fn(async (): Promise<AuthResult | null> => OK),
    accountLogin: vi.fn(async (): Promise<AuthResult> => OK),
    accountRegister: vi.fn(async (): Promise<AuthResult> => OK),
  };
  const appState = { login: vi.fn(), loginThirdParty: vi.fn() };
  const deps: LoginPageDeps<string> = {
    auth,
    appState,
    loginMethods: () => methods,
    replacePage: (next) => calls.push(`replace:${next()}`),
    closePage: () => calls.push("close"),
    showAgreement: (kind) => calls.push(`agreement:${kind}`),
    toast: (text, ms) => toasts.push([text, ms]),
    nowMicros: () => opts.micros ?? 1_700_000_000_042_017,
  };
  const state = new LoginPageState(deps, opts.next, { accountForm: opts.accountForm });
  state.start();
  return { state, auth, appState, calls, toasts, methods };
}

/** Fills the named inputs through the same path the view uses. */
function fill(
  state: LoginPageState<string>,
  values: Partial<Record<Parameters<LoginPageState["edit"]>[0], string>>,
) {
  // Only the named inputs are edited and the others keep their text, so a test can call this again
  // to change one field. Object.entries types the keys as plain strings, hence the cast back to
  // input names.
  for (const [name, text] of Object.entries(values))
    state.edit(name as Parameters<LoginPageState["edit"]>[0], text);
}

afterEach(() => {
  vi.useRealTimers();
});

// The rows show the order of the checks: the number, whether a code was requested, the code
// itself, then the agreement. A row that breaks several expects the message of the first, so "abc"
// with nothing else in order gives badPhone.
describe("phone sign-in checks", () => {
  // The demonstration code made from the fixed clock above: 042017.
  it.each([
    {
      name: "a valid number and the demo code passes",
      phone: "12345678901",
      code: "042017",
      request: true,
      agreed: true,
      error: null,
    },
    {
      name: "number not beginning with 1",
      phone: "22345678901",
      code: "042017",
      request: true,
      agreed: true,
      error: MSG.badPhone,
    },
    {
      name: "ten digits",
      phone: "1234567890",
      code: "042017",
      request: true,
      agreed: true,
      error: MSG.badPhone,
    },
    {
      name: "spaces around the number are trimmed",
      phone: " 12345678901 ",
      code: " 042017 ",
      request: true,
      agreed: true,
      error: null,
    },
    {
      name: "bad number wins over everything else",
      phone: "abc",
      code: "",
      request: false,
      agreed: false,
      error: MSG.badPhone,
    },
    {
      name: "no code requested, even with six digits typed",
      phone: "12345678901",
      code: "123456",
      request: false,
      agreed: true,
      error: MSG.noCode,
    },
    {
      name: "code not six characters",
      phone: "12345678901",
      code: "04201",
      request: true,
      agreed: false,
      error: MSG.badCode,
    },
    {
      name: "another six-digit code than the demo code",
      phone: "12345678901",
      code: "123456",
      request: true,
      agreed: false,
      error: MSG.badCode,
    },
    {
      name: "agreement unticked stops last",
      phone: "12345678901",
      code: "042017",
      request: true,
      agreed: false,
      error: MSG.notAgreed,
    },
  ])("$name", async ({ phone, code, request, agreed, error }) => {
    vi.useFakeTimers();
    const { state, appState } = setup();
    // The code is requested with a valid number in place and the row's own values are typed
    // afterwards, so a row with a bad number can still have a requested code.
    fill(state, { phone: "12345678901" });
    if (request) await state.startCountdown();
    fill(state, { phone, code });
    state.setAgreed(agreed);
    await state.submit();
    expect(state.error).toBe(error);
    expect(appState.login).toHaveBeenCalledTimes(error ? 0 : 1);
  });
});

describe("phone registration checks", () => {
  // With the SMS sent there is no local code to compare with, so six digits such as 123456 get
  // past the page's own check and the backend has to judge them.
  it.each([
    { name: "bad number", phone: "1234567890", code: "123456", agreed: true, error: MSG.badPhone },
    { name: "short code", phone: "13812345678", code: "12345", agreed: true, error: MSG.badCode },
    { name: "agreement unticked", phone: "13812345678", code: "123456", agreed: false, error: MSG.notAgreed },
    { name: "all good", phone: "13812345678", code: "123456", agreed: true, error: null },
  ])("$name", async ({ phone, code, agreed, error }) => {
    vi.useFakeTimers();
    const { state, auth } = setup({ sms: true });
    state.setRegister(true);
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    fill(state, { phone, code, nickname: "  小明 " });
    state.setAgreed(agreed);
    await state.submit();
    expect(state.error).toBe(error);
    // Spaces around the nickname are dropped on the way to the backend, which receives the two
    // characters alone.
    if (error) expect(auth.register).not.toHaveBeenCalled();
    else expect(auth.register).toHaveBeenCalledWith("13812345678", "123456", "小明");
  });

  it("records the untrimmed nickname and the code, and toasts the registration", async () => {
    vi.useFakeTimers();
    const { state, appState, toasts } = setup({ sms: true });
    state.setRegister(true);
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    fill(state, { code: "654321", nickname: " 小明 " });
    state.setAgreed(true);
    await state.submit();
    // The app state gets the nickname as typed, with its spaces, unlike the trimmed one sent to
    // the backend. The last argument is the code that was used.
    expect(appState.login).toHaveBeenCalledWith("13812345678", " 小明 ", OK, "654321");
    expect(toasts.at(-1)).toEqual([MSG.registered, 4000]);
  });

  it("sends no nickname when it is blank", async () => {
    vi.useFakeTimers();
    const { state, auth } = setup({ sms: true });
    state.setRegister(true);
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    fill(state, { code: "654321", nickname: "   " });
    state.setAgreed(true);
    await state.submit();
    expect(auth.register).toHaveBeenCalledWith("13812345678", "654321", undefined);
  });
});

describe("account sign-in checks", () => {
  // The account is sent trimmed and lower-cased, so " Alice_01 " goes out as "alice_01". Lengths
  // just past the limits fail: 2 and 33 characters for the account, 5 and 129 for the password,
  // while 32 and 128 pass.
  it.each([
    {
      name: "mixed case with spaces is sent lower-cased",
      account: " Alice_01 ",
      password: "secret1",
      agreed: true,
      error: null,
      sent: "alice_01",
    },
    { name: "two characters", account: "ab", password: "secret1", agreed: true, error: MSG.badAccount },
    {
      name: "33 characters",
      account: "a".repeat(33),
      password: "secret1",
      agreed: true,
      error: MSG.badAccount,
    },
    {
      name: "32 characters pass",
      account: "a".repeat(32),
      password: "secret1",
      agreed: true,
      error: null,
      sent: "a".repeat(32),
    },
    { name: "a hyphen", account: "alice-01", password: "secret1", agreed: true, error: MSG.badAccount },
    {
      name: "bad account wins over a bad password",
      account: "a",
      password: "1",
      agreed: false,
      error: MSG.badAccount,
    },
    {
      name: "5-character password",
      account: "alice",
      password: "12345",
      agreed: true,
      error: MSG.badPassword,
    },
    {
      name: "129-character password",
      account: "alice",
      password: "x".repeat(129),
      agreed: true,
      error: MSG.badPassword,
    },
    {
      name: "128-character password passes",
      account: "alice",
      password: "x".repeat(128),
      agreed: true,
      error: null,
      sent: "alice",
    },
    {
      name: "agreement unticked stops last",
      account: "alice",
      password: "secret1",
      agreed: false,
      error: MSG.notAgreed,
    },
  ])("$name", async ({ account, password, agreed, error, sent }) => {
    const { state, auth } = setup();
    state.setAccountMode(true);
    fill(state, { account, password });
    state.setAgreed(agreed);
    await state.submit();
    expect(state.error).toBe(error);
    if (error) expect(auth.accountLogin).not.toHaveBeenCalled();
    else expect(auth.accountLogin).toHaveBeenCalledWith(sent, password);
  });

  it("keeps spaces in the password", async () => {
    const { state, auth } = setup();
    state.setAccountMode(true);
    fill(state, { account: "alice", password: "  pass word  " });
    state.setAgreed(true);
    await state.submit();
    // Trimming a password would change it, so the two leading and two trailing spaces must reach
    // the backend.
    expect(auth.accountLogin).toHaveBeenCalledWith("alice", "  pass word  ");
  });

  it("shows the backend's message, or a default, and re-enables the button", async () => {
    const { state, auth, appState } = setup();
    state.setAccountMode(true);
    fill(state, { account: "alice", password: "secret1" });
    state.setAgreed(true);
    auth.accountLogin.mockResolvedValueOnce(fail("账号或密码错误"));
    await state.submit();
    expect([state.error, state.submitting]).toEqual(["账号或密码错误", false]);
    // With an empty message from the backend, the page's own default text is shown.
    auth.accountLogin.mockResolvedValueOnce(fail(""));
    await state.submit();
    expect(state.error).toBe(MSG.accountFailed);
    expect(appState.login).not.toHaveBeenCalled();
    expect(state.accountInput.text).toBe("alice");
  });
});

describe("account registration checks", () => {
  // The order here is the account, the password, the match of the two passwords, then the
  // agreement. Neither password is trimmed before they are compared, so one trailing space is a
  // mismatch. The capital in "Bob_1" passes, while the hyphen in "A-b" does not.
  it.each([
    {
      name: "bad account first",
      account: "A-b",
      password: "123",
      confirm: "x",
      agreed: false,
      error: MSG.badAccount,
    },
    {
      name: "short password before mismatch",
      account: "bob_1",
      password: "123",
      confirm: "x",
      agreed: false,
      error: MSG.badPassword,
    },
    {
      name: "passwords differ",
      account: "bob_1",
      password: "secret1",
      confirm: "secret2",
      agreed: false,
      error: MSG.mismatch,
    },
    {
      name: "a confirm that differs only by spaces differs",
      account: "bob_1",
      password: "secret1 ",
      confirm: "secret1",
      agreed: true,
      error: MSG.mismatch,
    },
    {
      name: "agreement unticked stops last",
      account: "bob_1",
      password: "secret1",
      confirm: "secret1",
      agreed: false,
      error: MSG.notAgreed,
    },
    {
      name: "all good",
      account: "Bob_1",
      password: "secret1",
      confirm: "secret1",
      agreed: true,
      error: null,
    },
  ])("$name", async ({ account, password, confirm, agreed, error }) => {
    const { state, auth } = setup();
    state.setAccountMode(true);
    state.setRegister(true);
    fill(state, { account, password, confirm });
    state.setAgreed(agreed);
    await state.submit();
    expect(state.error).toBe(error);
    expect(auth.accountRegister).toHaveBeenCalledTimes(error ? 0 : 1);
  });

  it("records the nickname, or the account name when it is blank", async () => {
    const { state, auth, appState, toasts } = setup();
    state.setAccountMode(true);
    state.setRegister(true);
    fill(state, { account: "bob_1", password: "secret1", confirm: "secret1", nickname: " 小鲍 " });
    state.setAgreed(true);
    await state.submit();
    expect(auth.accountRegister).toHaveBeenLastCalledWith("bob_1", "secret1", "小鲍");
    // Here the recorded nickname is trimmed, and there is no fourth argument because the account
    // form has no code.
    expect(appState.login).toHaveBeenLastCalledWith("bob_1", "小鲍", OK);
    // The mock closePage only records the call, so the same state can submit again with just the
    // nickname changed.
    fill(state, { nickname: "" });
    await state.submit();
    expect(auth.accountRegister).toHaveBeenLastCalledWith("bob_1", "secret1", undefined);
    // For a blank nickname the backend gets undefined, while the app state falls back to the
    // account name.
    expect(appState.login).toHaveBeenLastCalledWith("bob_1", "bob_1", OK);
    expect(toasts.at(-1)).toEqual([MSG.registered, 4000]);
  });
});

describe("disabled methods and the third-party buttons", () => {
  it("with phone and account off, the phone form shows and a code request is refused", async () => {
    // With both methods off the page still shows a form, the phone one; the refusal comes when a
    // code is requested, before sendSms is reached.
    const { state, auth } = setup({ methods: { phone: false, account: false } });
    expect(state.accountMode).toBe(false);
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    expect(state.error).toBe(MSG.disabled);
    expect(auth.sendSms).not.toHaveBeenCalled();
  });

  it("opens on the account form when only the phone method is off", () => {
    expect(setup({ methods: { phone: false } }).state.accountMode).toBe(true);
  });

  // The columns are the changed switches, whether the account form is asked for, and whether it is
  // shown. A switched-off form wins over the request: asking for the account form with account off
  // opens on the phone form.
  it.each([
    [{}, true, true],
    [{}, false, false],
    [{ account: false }, true, false],
    [{ phone: false }, true, true],
  ])("methods %j, asked for the account form %s: opens on it %s", (methods, accountForm, shown) => {
    const { state } = setup({ methods, accountForm });
    expect(state.accountMode).toBe(shown);
    expect(state.title).toBe(shown ? "账号登录" : "手机号登录");
  });

  it("reads the switches anew in every action", async () => {
    const { state, methods, auth } = setup();
    state.setAccountMode(true);
    fill(state, { account: "alice", password: "secret1" });
    state.setAgreed(true);
    // The switch goes off after the form is open and filled in, so a value remembered from opening
    // would let the sign-in through.
    methods.account = false;
    await state.submit();
    expect(state.error).toBe(MSG.disabled);
    expect(auth.accountLogin).not.toHaveBeenCalled();
  });

  it.each([
    { name: "switch off", thirdparty: false, agreed: true, error: MSG.disabled },
    { name: "agreement unticked", thirdparty: true, agreed: false, error: MSG.notAgreed },
    { name: "signs in locally", thirdparty: true, agreed: true, error: null },
  ])("third: $name", ({ thirdparty, agreed, error }) => {
    const { state, appState, toasts, calls } = setup({ methods: { thirdparty } });
    state.setAgreed(agreed);
    // There is no await, so the error or the local sign-in has to be in place by the time third()
    // returns.
    state.third("QQ");
    expect(state.error).toBe(error);
    if (error) {
      expect(appState.loginThirdParty).not.toHaveBeenCalled();
      expect(calls).toEqual([]);
    } else {
      expect(appState.loginThirdParty).toHaveBeenCalledWith("QQ");
      expect(toasts).toEqual([["已使用 QQ 登录（本地演示）", 4000]]);
      expect(calls).toEqual(["close"]);
    }
  });
});

describe("code countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("counts 60 down to 0 once a second, refusing a new request until then", async () => {
    const { state, auth } = setup();
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    // The count is followed at its edges: 60 at the start, 59 after one second, 1 after 58 more,
    // and 0 after the sixtieth.
    expect(state.countdown).toBe(60);
    await state.startCountdown();
    expect(auth.sendSms).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(state.countdown).toBe(59);
    vi.advanceTimersByTime(58_000);
    expect(state.countdown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.countdown).toBe(0);
    // No timer left means that the ticker stopped itself at 0 instead of running on below it.
    expect(vi.getTimerCount()).toBe(0);
    await state.startCountdown();
    expect(auth.sendSms).toHaveBeenCalledTimes(2);
    expect(state.countdown).toBe(60);
  });

  it("stops the ticker when the page closes", async () => {
    const { state } = setup();
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    vi.advanceTimersByTime(3000);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(state.countdown).toBe(57);
  });

  it("ignores a code answer that arrives after the page closed", async () => {
    const { state, auth, toasts } = setup();
    const answer = deferred<boolean>();
    auth.sendSms.mockReturnValueOnce(answer.promise);
    fill(state, { phone: "13812345678" });
    const pending = state.startCountdown();
    state.dispose();
    answer.resolve(true);
    await pending;
    // The late answer leaves no countdown, no requested code, no toast and no running timer.
    expect([state.countdown, state.codeRequested, toasts.length, vi.getTimerCount()]).toEqual([
      0,
      false,
      0,
      0,
    ]);
  });

  it("keeps the countdown and the inputs across form and action switches, clearing the error", async () => {
    const { state } = setup();
    fill(state, { phone: "13812345678", code: "1" });
    await state.startCountdown();
    vi.advanceTimersByTime(5000);
    await state.submit();
    expect(state.error).toBe(MSG.badCode);
    state.setAccountMode(true);
    expect(state.error).toBeNull();
    state.setRegister(true);
    state.setAccountMode(false);
    // Five seconds gone from 60 leave 55: the switches neither restart the countdown nor empty the
    // phone form.
    expect([state.countdown, state.phoneInput.text, state.codeInput.text]).toEqual([55, "13812345678", "1"]);
  });
});

describe("demonstration code and SMS", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("makes a six-digit code from the clock when SMS is refused", async () => {
    // The last six digits of this clock are 000007, so the leading zeros have to be kept.
    const { state, toasts } = setup({ sms: false, micros: 1_700_000_000_000_007 });
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    expect([state.smsSent, state.demoCode]).toEqual([false, "000007"]);
    expect(toasts).toEqual([[MSG.smsDemo, 4000]]);
  });

  it("signs in locally with the demo code, without a backend sign-in", async () => {
    const { state, auth, appState, toasts, calls } = setup({ sms: false });
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    fill(state, { code: state.demoCode ?? "" });
    state.setAgreed(true);
    await state.submit();
    expect(auth.login).not.toHaveBeenCalled();
    // A local sign-in has no nickname, no backend answer and no backend code to record, hence the
    // two nulls and the empty string.
    expect(appState.login).toHaveBeenCalledWith("13812345678", null, null, "");
    expect(toasts.at(-1)).toEqual([MSG.loggedIn, 4000]);
    expect(calls).toEqual(["close"]);
  });

  it("shows the code a demonstration SMS service answers with, and signs in through the backend with it", async () => {
    const { state, auth, toasts } = setup({ sms: true });
    // The method is added to the object the state already holds, so the next request finds it. The
    // type has to be widened because setup() does not declare it.
    const withCode = auth as typeof auth & {
      sendSmsCode: () => Promise<{ sent: boolean; demoCode: string | null }>;
    };
    withCode.sendSmsCode = vi.fn(async () => ({ sent: true, demoCode: "246810" }));
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    // This code comes from the backend, so demoCode, which holds a code made on the device, stays
    // null, and the sign-in below goes to the backend.
    expect([state.smsSent, state.demoCode, state.backendDemoCode]).toEqual([true, null, "246810"]);
    expect(toasts).toEqual([[MSG.smsBackendDemo, 4000]]);
    fill(state, { code: "246810" });
    state.setAgreed(true);
    await state.submit();
    expect(auth.login).toHaveBeenCalledWith("13812345678", "246810");
  });

  it("lets the backend decide when SMS was sent, and shows its refusal", async () => {
    const { state, auth, appState, toasts } = setup({ sms: true });
    fill(state, { phone: "13812345678" });
    await state.startCountdown();
    expect([state.smsSent, state.demoCode]).toEqual([true, null]);
    expect(toasts).toEqual([[MSG.smsSent, 4000]]);
    fill(state, { code: "999999" });
    state.setAgreed(true);
    // Null is a sign-in without a result; the answer with an empty token further down must lead to
    // the same error.
    auth.login.mockResolvedValueOnce(null);
    await state.submit();
    expect(auth.login).toHaveBeenCalledWith("13812345678", "999999");
    expect([state.error, state.submitting]).toEqual([MSG.phoneFailed, false]);
    auth.login.mockResolvedValueOnce({ ...OK, token: "" });
    await state.submit();
    expect(state.error).toBe(MSG.phoneFailed);
    expect(appState.login).not.toHaveBeenCalled();
    // Both one-time answers are used up, so this third submission gets the default OK and is the
    // first to be recorded.
    await state.submit();
    expect(appState.login).toHaveBeenCalledWith("13812345678", null, OK, "999999");
  });
});

describe("leaving the page", () => {
  it.each([
    { name: "without next, closes the login page", next: undefined, expected: ["close"] },
    { name: "with next, puts it in the login page's place", next: () => "vip", expected: ["replace:vip"] },
  ])("finishLogin $name", async ({ next, expected }) => {
    const { state, calls } = setup({ next });
    state.setAccountMode(true);
    fill(state, { account: "alice", password: "secret1" });
    state.setAgreed(true);
    await state.submit();
    expect(calls).toEqual(expected);
  });

  it("a sign-in answering after the page closed touches nothing", async () => {
    const { state, auth, appState, toasts, calls } = setup();
    const answer = deferred<AuthResult>();
    auth.accountLogin.mockReturnValueOnce(answer.promise);
    state.setAccountMode(true);
    fill(state, { account: "alice", password: "secret1" });
    state.setAgreed(true);
    const pending = state.submit();
    // submitting is already true when submit() hands back its promise, so the button can be
    // disabled at once.
    expect(state.submitting).toBe(true);
    state.dispose();
    answer.resolve(OK);
    await pending;
    expect(appState.login).not.toHaveBeenCalled();
    // A successful answer is dropped whole: no sign-in is recorded, no toast is shown and no page
    // changes.
    expect([toasts, calls]).toEqual([[], []]);
  });

  it("takes one submission at a time", async () => {
    const { state, auth } = setup();
    const answer = deferred<AuthResult>();
    auth.accountLogin.mockReturnValueOnce(answer.promise);
    state.setAccountMode(true);
    fill(state, { account: "alice", password: "secret1" });
    state.setAgreed(true);
    const first = state.submit();
    // This second call can be awaited while the first is held back, because it returns without
    // asking the backend. Were it let through, it would get the default answer and the count below
    // would be 2.
    await state.submit();
    answer.resolve(OK);
    await first;
    expect(auth.accountLogin).toHaveBeenCalledTimes(1);
  });
});

describe("inputs and agreement", () => {
  it("editing phone, code, account or password clears the error; nickname and confirm do not", () => {
    const { state } = setup();
    for (const [name, clears] of [
      ["phone", true],
      ["code", true],
      ["account", true],
      ["password", true],
      ["nickname", false],
      ["confirm", false],
    ] as const) {
      state.error = "x";
      state.edit(name, "v");
      expect(state.error, name).toBe(clears ? null : "x");
    }
  });

  it("the tap handlers are made once and do what they say", () => {
    const { state, calls } = setup();
    const handlers = [state.termsTap, state.privacyTap, state.toggleTap];
    state.toggleTap();
    expect(state.agreed).toBe(true);
    state.termsTap();
    state.privacyTap();
    state.showAgreement("anything");
    // "anything" is recorded as privacy, so a kind the state does not know opens that dialog
    // instead of none.
    expect(calls).toEqual(["agreement:terms", "agreement:privacy", "agreement:privacy"]);
    // Functions are equal here only if they are the same object, so this shows that the state
    // changes above made no new handlers.
    expect([state.termsTap, state.privacyTap, state.toggleTap]).toEqual(handlers);
  });

  it.each([
    [false, false, "手机号登录"],
    [false, true, "手机号注册"],
    [true, false, "账号登录"],
    [true, true, "注册账号"],
  ])("title with accountMode %s, register %s is %s", (accountMode, register, title) => {
    const { state } = setup();
    state.setAccountMode(accountMode);
    state.setRegister(register);
    expect(state.title).toBe(title);
  });
});
