/*
 * Drives a signed-in state without a token through the continue rail and checks that playing ends
 * in a message and the sign-in choices, with no play address requested.
 */
import { expect, presetState, test } from "./support/fixtures.ts";
import { playerRegion, pressPlayFromContinueRail } from "./support/player.ts";

const PLAIN = { id: 1, title: "星河彼岸" };

test("a sign-in known on this device alone is told why it cannot play and sent to sign in again", async ({
  page,
}) => {
  // What a sign-in with the local demonstration code leaves: signed in, no token.
  await presetState(page, {
    extra: {
      loggedIn: true,
      deviceOnly: true,
      account: "13800000000",
      watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }],
    },
  });
  const asked: string[] = [];
  // Listening starts before the first navigation, so the empty list at the end covers the page
  // load too.
  page.on("request", (r) => {
    if (r.url().includes("s=play.url")) asked.push(r.url());
  });
  await page.goto("/");
  await pressPlayFromContinueRail(page, PLAIN.title);
  await expect(page.getByText("演示登录仅限本机，请使用账号密码登录后播放")).toBeVisible();
  await expect(page.getByRole("group", { name: "登录方式" })).toBeVisible();
  await expect(playerRegion(page)).toBeHidden();
  expect(asked).toEqual([]);
});
