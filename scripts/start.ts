// `npm start`: build the client when needed, then serve it together with the reference backend.
import { buildClientIfNeeded } from "./build_if_needed.ts";

buildClientIfNeeded();
await import("../server/main.ts");
