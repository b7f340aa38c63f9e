/*
 * Checks that the `theme-color` meta tag follows the document's `data-theme` attribute until the
 * returned function is called. The tests write the attribute, let the pending mutation records
 * arrive, then read the tag back from the one document they share.
 */
import { afterEach, describe, expect, it } from "vitest";
import { followThemeColor } from "./theme_color";

const COLORS = { dark: "#08080C", light: "#F5F5F8" };
const color = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
/**
 * A timer fires only after the queued microtasks have run, so the tag is up to date once this
 * resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0)); // mutation records are delivered as a microtask

afterEach(() => {
  document.head.innerHTML = "";
  delete document.documentElement.dataset.theme;
});

describe("followThemeColor", () => {
  it("follows the theme the document shows, keeping the boot colour until one is set", async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#0b0b0f">';
    const stop = followThemeColor(document, COLORS);
    expect(color()).toBe("#0b0b0f");
    document.documentElement.dataset.theme = "light";
    await settle();
    expect(color()).toBe("#F5F5F8");
    document.documentElement.dataset.theme = "dark";
    await settle();
    expect(color()).toBe("#08080C");
    document.documentElement.dataset.theme = "sepia"; // unknown: left as it was
    await settle();
    expect(color()).toBe("#08080C");
    stop();
    document.documentElement.dataset.theme = "light";
    await settle();
    expect(color()).toBe("#08080C");
    // The existing tag was rewritten each time, not joined by a second one.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });

  it("adds the tag when the page has none", () => {
    document.documentElement.dataset.theme = "light";
    // Stopped at once and without settling, so the tag has to be added and coloured during the
    // call itself.
    followThemeColor(document, COLORS)();
    expect(color()).toBe("#F5F5F8");
  });
});
