// Fixtures of the reliability tests: a reference backend of the worker's own (sign-ins are not rate-limited
// there, so many tests may register accounts) and, per test, a hostile proxy in front of it.
import type { Page } from "@playwright/test";
import { startBackend, type Backend } from "./backend.ts";
import { expect, presetState, registerAccount, test as base, uniqueAccount } from "./fixtures.ts";
import { startHostileBackend, type HostileBackend } from "./hostile_backend.ts";

export const test = base.extend<{ hostile: HostileBackend }, { reference: Backend }>({
  reference: [
    async ({}, use) => {
      const backend = await startBackend({ env: { TAVINU_AUTH_RATE: "100000" } });
      await use(backend);
      await backend.stop();
    },
    { scope: "worker" },
  ],
  hostile: async ({ reference }, use) => {
    const hostile = await startHostileBackend(reference.url);
    await use(hostile);
    await hostile.close();
  },
});

export { expect };

/** Registers a fresh account on `url` and presets the page signed in with it (and any extra state). */
export async function signedIn(page: Page, url: string, extra: object = {}): Promise<string> {
  const account = uniqueAccount("rl");
  const token = await registerAccount(url, account);
  await presetState(page, { token, account, extra });
  return token;
}

/** Nothing on the page still says it is loading. */
export async function expectSettled(page: Page) {
  await expect(page.locator('[aria-busy="true"]:visible')).toHaveCount(0);
  await expect(page.getByRole("progressbar").filter({ visible: true })).toHaveCount(0);
}

export { videoTime } from "./player.ts";
