import { buildClientIfNeeded } from "../scripts/build_if_needed.ts";
import { startBackend } from "./support/backend.ts";

// One shared backend for the tests that need no backend of their own.
export default async function globalSetup() {
  buildClientIfNeeded();
  const backend = await startBackend();
  process.env.TAVINU_E2E_URL = backend.url;
  return async () => {
    await backend.stop();
  };
}
