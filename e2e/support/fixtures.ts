import { test as base, expect, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";

/** Key of the persisted user state document, and the token key of the API client. */
export const STATE_KEY = "tavinu.state";
export const TOKEN_KEY = "orvel.token";

export const test = base.extend<{ pageErrors: Error[] }>({
  // Tests run against the shared backend that the global set-up started.
  baseURL: async ({}, use) => {
    await use(process.env.TAVINU_E2E_URL);
  },
  pageErrors: async ({}, use) => {
    await use([]);
  },
  // Any uncaught error in the page fails the test.
  page: async ({ page, pageErrors }, use) => {
    page.on("pageerror", (e) => pageErrors.push(e));
    await use(page);
    expect(
      pageErrors.map((e) => e.message),
      "uncaught page errors",
    ).toEqual([]);
  },
});

export { expect };

let seq = 0;
/** A fresh account name for one test. */
export function uniqueAccount(prefix = "u"): string {
  seq++;
  return `${prefix}_${process.pid}_${Date.now().toString(36)}_${seq}`.toLowerCase().slice(0, 32);
}

/** Registers an account through the API and returns its token. */
export async function registerAccount(
  baseURL: string,
  account: string,
  password = "secret123",
): Promise<string> {
  const r = await fetch(`${baseURL}/api.php?s=auth.register.account`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ username: account, password }),
  });
  const env = (await r.json()) as { code: number; data?: { token?: string } };
  if (env.code !== 0 || !env.data?.token) throw new Error(`registration failed: ${JSON.stringify(env)}`);
  return env.data.token;
}

/** Before the page loads: onboarding done and, when a token is given, signed in with it. */
export async function presetState(
  page: Page,
  opts: { token?: string; account?: string; extra?: object } = {},
) {
  await page.addInitScript(
    ([stateKey, tokenKey, token, account, extra]) => {
      if (sessionStorage.getItem("preset-done")) return; // only before the first load: reloads keep what the app wrote
      sessionStorage.setItem("preset-done", "1");
      const doc: Record<string, unknown> = { version: 1, onboarded: true, ...(extra as object) };
      if (token) {
        doc.loggedIn = true;
        doc.account = account;
        localStorage.setItem(tokenKey as string, token as string);
      }
      localStorage.setItem(stateKey as string, JSON.stringify(doc));
    },
    [STATE_KEY, TOKEN_KEY, opts.token ?? "", opts.account ?? "", opts.extra ?? {}] as const,
  );
}

/** No serious or critical accessibility violation on the page as it stands. */
export async function expectAccessible(page: Page) {
  // Contrast is judged on what stays on screen: a sheet still fading or rising in is checked once it is in
  // (endless animations, the logo's glint or a loading shimmer, are not waited for).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    "serious accessibility violations",
  ).toEqual([]);
}
