/*
 * Renders sub pages at chosen window widths and reads the resulting column styles, then closes one
 * through its back button. The layout tests set the global `innerWidth` before rendering. The last
 * test goes through a real page stack, since closing is seen in the stack's entries.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { PageStack } from "./page_stack";
import { PageStackView } from "./PageStackView";
import { SubPage } from "./SubPage";

afterEach(() => {
  // The width is shared by the tests in this file, so it is put back after each one.
  window.innerWidth = 1024;
});

describe("SubPage", () => {
  it("a wide page on a large screen widens its column and scales its text", () => {
    window.innerWidth = 2000;
    render(
      <SubPage title="开通会员" wide>
        <p>内容</p>
      </SubPage>,
    );
    const column = screen.getByTestId("subpage-column");
    // The limit includes the padding on both sides: 1180 + 2 × 28 = 1236.
    expect(column.style.maxWidth).toBe(`${1180 + 56}px`);
    expect(column.style.padding).toBe("28px");
    expect(column.style.getPropertyValue("--text-scale")).toBe("1.5");
  });

  it("a narrow page keeps 720 and normal text", () => {
    window.innerWidth = 1200;
    render(<SubPage title="详情">x</SubPage>);
    const column = screen.getByTestId("subpage-column");
    expect(column.style.maxWidth).toBe(`${720 + 32}px`);
    expect(column.style.getPropertyValue("--text-scale")).toBe("1");
  });

  it("the back button closes its own page", () => {
    const stack = new PageStack();
    render(<PageStackView stack={stack} root={<p>首页</p>} bindHistory={false} />);
    act(() => {
      stack.push(() => <SubPage title="设置">x</SubPage>);
    });
    expect(screen.getByRole("heading", { name: "设置" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // The root is not an entry, so closing the only pushed page leaves the list empty.
    expect(stack.entries).toEqual([]);
  });
});
