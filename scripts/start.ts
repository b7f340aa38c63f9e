// `npm start`: build the client when needed, then serve it together with the reference backend.
import { buildClientIfNeeded } from "./build_if_needed.ts";

buildClientIfNeeded();
process.env.TAVINU_SMS ??= "demo"; // phone sign-in works out of the box, with codes shown as a demonstration
await import("../server/main.ts");
