/*
 * Checks the masking around the lengths where the rule changes: four characters stay as they are,
 * eight keep the last one, nine the last two.
 */
import { describe, expect, it } from "vitest";
import { maskPhoneSafe } from "./mask_phone";

describe("maskPhoneSafe", () => {
  it.each([
    ["13812345678", "138****5678"],
    ["abcdef", "abc****f"],
    ["abcde", "abc****e"],
    ["abcdefg", "abc****g"],
    ["abcdefgh", "abc****h"],
    ["abcd", "abcd"],
    ["a", "a"],
    ["", "未登录"],
    ["用户名很长的账号啊", "用户名****号啊"],
  ])("%j → %j", (input, masked) => {
    expect(maskPhoneSafe(input)).toBe(masked);
  });
});
