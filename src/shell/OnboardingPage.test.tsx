/*
 * Clicks through the rendered slides by their accessible names, once with three slides given and
 * once with the built-in fallback, and checks when `onFinish` is called.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { OnboardingPage } from "./OnboardingPage";

const three = [
  { title: "海量片库", desc: "一", art: "" },
  { title: "高清画质", desc: "二", art: "" },
  { title: "多端同步", desc: "三", art: "" },
];

describe("OnboardingPage", () => {
  it("跳过 on the first of three slides finishes at once", () => {
    const onFinish = vi.fn();
    render(<OnboardingPage onFinish={onFinish} slides={three} />);
    fireEvent.click(screen.getByRole("button", { name: "跳过" }));
    expect(onFinish).toHaveBeenCalledOnce();
  });

  it("the button steps through the slides and finishes on the last one", () => {
    const onFinish = vi.fn();
    render(<OnboardingPage onFinish={onFinish} slides={three} />);
    // Two presses lead from page 0 to page 2. The page number changes at the press, not at the end
    // of the glide, so no timer has to run in between.
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    expect(onFinish).not.toHaveBeenCalled();
    // Slides other than the current one are aria-hidden, so a query by role finds only the heading
    // in view.
    expect(screen.getByRole("heading", { name: "多端同步" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "开始体验" }));
    expect(onFinish).toHaveBeenCalledOnce();
  });

  it("without slides from the backend shows the built-in welcome slide", () => {
    render(<OnboardingPage onFinish={() => {}} slides={undefined} />);
    expect(screen.getByRole("heading", { name: "欢迎使用Tavinu" })).toBeTruthy();
    expect(screen.getByText("片库由服务器实时提供，联网即可观看")).toBeTruthy();
    expect(screen.getByRole("button", { name: "开始体验" })).toBeTruthy();
  });
});
