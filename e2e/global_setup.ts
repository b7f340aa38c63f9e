import { buildClientIfNeeded } from "../scripts/build_if_needed.ts";
import { startBackend } from "./support/backend.ts";

// One shared backend for the tests that need no backend of their own.
export default async function globalSetup() {
  buildClientIfNeeded();
  // Many tests sign up from this one address; the sign-in limit has tests of its own on their own backends.
  const backend = await startBackend({ env: { TAVINU_AUTH_RATE: "100000" } });
  process.env.TAVINU_E2E_URL = backend.url;
  return async () => {
    await backend.stop();
  };
}
