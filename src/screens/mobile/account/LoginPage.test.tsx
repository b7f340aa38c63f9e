/*
 * Renders LoginPage with its real state behind it and checks what the user meets: input
 * attributes, headings, the error outline, the busy button and the social buttons. Most elements
 * are found by accessible name, so the tests depend on the aria-labels as well as on the visible
 * texts. The sign-in answer is replaced by a spy, and the login switches are set on the shared
 * ExtraData object.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { authRepository } from "../../../data/auth_repository";
import { ExtraData } from "../../../data/extra_data";
import type { AuthResult } from "../../../data/models";
import { LoginPage } from "./LoginPage";

// The spied repository and the login switches are shared by the tests, so both are put back here;
// otherwise a change made in one test would show in the next.
afterEach(() => {
  vi.restoreAllMocks();
  ExtraData.setLoginMethods({ phone: true, account: true, thirdparty: false });
});

describe("LoginPage", () => {
  it("gives the phone inputs their keyboards and limits", () => {
    render(<LoginPage />);
    const phone = screen.getByLabelText("请输入手机号");
    const code = screen.getByLabelText("请输入验证码");
    expect([
      phone.getAttribute("inputmode"),
      phone.getAttribute("maxlength"),
      phone.getAttribute("type"),
    ]).toEqual(["tel", "11", "tel"]);
    expect([code.getAttribute("inputmode"), code.getAttribute("maxlength")]).toEqual(["numeric", "6"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("手机号登录");
    expect(screen.queryByText("其他方式登录")).toBeNull();
  });

  it("opened with the account argument, starts on the account form", () => {
    render(<LoginPage args="account" />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("账号登录");
    expect(screen.getByLabelText("密码（至少 6 位）")).toBeTruthy();
  });

  it("hides the password, turns suggestions off for the account name, and keeps the inputs across forms", () => {
    render(<LoginPage />);
    fireEvent.click(screen.getByRole("button", { name: "账号密码" }));
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    const account = screen.getByLabelText("账号（3-32 位字母数字下划线）");
    expect(
      ["autocomplete", "autocorrect", "autocapitalize", "spellcheck", "maxlength"].map((a) =>
        account.getAttribute(a),
      ),
    ).toEqual(["off", "off", "none", "false", "32"]);
    for (const label of ["密码（至少 6 位）", "确认密码"]) {
      const input = screen.getByLabelText(label);
      expect([input.getAttribute("type"), input.getAttribute("maxlength")]).toEqual(["password", "128"]);
    }
    // The account input leaves the page with its form and is built anew on return, so "bob" can
    // survive only in the page state. The choice to register survives as well, as the heading
    // shows.
    fireEvent.change(account, { target: { value: "bob" } });
    fireEvent.click(screen.getByRole("button", { name: "手机号" }));
    fireEvent.click(screen.getByRole("button", { name: "账号密码" }));
    expect((screen.getByLabelText("账号（3-32 位字母数字下划线）") as HTMLInputElement).value).toBe("bob");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("注册账号");
  });

  it("outlines the input in error, and shows a spinner in place of the label while signing in", async () => {
    let answer!: (r: AuthResult) => void;
    // The sign-in stays pending until answer is called, which leaves time to look at the busy
    // button.
    vi.spyOn(authRepository, "accountLogin").mockReturnValue(new Promise((r) => (answer = r)));
    render(<LoginPage />);
    fireEvent.click(screen.getByRole("button", { name: "账号密码" }));
    fireEvent.change(screen.getByLabelText("账号（3-32 位字母数字下划线）"), { target: { value: "a" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(screen.getByRole("alert").textContent).toBe("账号需 3-32 位小写字母、数字或下划线");
    expect(screen.getByLabelText("账号（3-32 位字母数字下划线）").getAttribute("aria-invalid")).toBe("true");

    fireEvent.change(screen.getByLabelText("账号（3-32 位字母数字下划线）"), { target: { value: "alice" } });
    // Editing the account removes the alert at once, without another submit.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.change(screen.getByLabelText("密码（至少 6 位）"), { target: { value: "secret1" } });
    fireEvent.click(screen.getByRole("checkbox", { name: "同意用户协议与隐私政策" }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The button is still found by its name while its text is empty, because the aria-label keeps
    // that name. The element is held in a variable so that the same one is checked again after the
    // answer.
    const button = screen.getByRole("button", { name: "确定" }) as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, ""]);
    // act lets React finish the updates set off by the answer before the assertions run.
    await act(async () =>
      answer({ token: "", nickname: "", isVip: false, planId: "", vipUntil: "", message: "账号或密码错误" }),
    );
    expect(screen.getByRole("alert").textContent).toBe("账号或密码错误");
    expect([button.disabled, button.textContent]).toEqual([false, "确定"]);
  });

  it("shows the three social buttons when the backend switches them on", () => {
    ExtraData.setLoginMethods({ phone: true, account: true, thirdparty: true });
    render(<LoginPage />);
    expect(screen.getByText("其他方式登录")).toBeTruthy();
    expect(
      ["微信 登录", "QQ 登录", "Apple 登录"].map((n) => !!screen.getByRole("button", { name: n })),
    ).toEqual([true, true, true]);
  });
});
