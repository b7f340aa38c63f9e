/*
 * Checks the choice between the two interfaces, with stub components passed in so that no chunk is
 * loaded: first by an explicit width, then by the window's own.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { isBigScreen, ResponsiveHome } from "./ResponsiveHome";

const Phone = () => <p>phone</p>;
const Car = () => <p>car</p>;

describe("ResponsiveHome", () => {
  // 900 itself already counts as big, and 899.9 shows that the width is not rounded first.
  it.each([
    [900, "car"],
    [899.9, "phone"],
    [1280, "car"],
    [390, "phone"],
  ])("width %d shows the %s interface", (width, expected) => {
    expect(isBigScreen(width)).toBe(expected === "car");
    render(<ResponsiveHome width={width} mobile={Phone} bigScreen={Car} />);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it("switches when the window is resized across 900", async () => {
    window.innerWidth = 1000;
    render(<ResponsiveHome mobile={Phone} bigScreen={Car} />);
    expect(screen.getByText("car")).toBeTruthy();
    window.innerWidth = 600;
    window.dispatchEvent(new Event("resize"));
    // Waits for the text, since the re-render after the resize event need not be synchronous.
    expect(await screen.findByText("phone")).toBeTruthy();
  });
});
