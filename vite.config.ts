import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// Replies the start-up needs before the app can show anything; the token-free ones are fetched by the
// browser while the scripts still load, and the API client's requests then take them over.
const STARTUP_SERVICES = [
  "content.films",
  "auth.methods",
  "content.config",
  "vip.plans",
  "content.categories",
];

/** The same address the API client builds for a service (a base ending in .php is the script itself). */
function endpoint(base: string, service: string): string {
  const b = base.endsWith("/") ? base.slice(0, -1) : base;
  const sep = b.includes("?") ? "&" : "?";
  const s = `s=${encodeURIComponent(service)}`;
  return b.endsWith(".php") ? `${b}${sep}${s}` : `${b}/api.php${sep}${s}`;
}

function preloadStartup(base: string): Plugin {
  return {
    name: "tavinu-preload-startup",
    transformIndexHtml() {
      return STARTUP_SERVICES.map((service) => ({
        tag: "link",
        attrs: { rel: "preload", as: "fetch", href: endpoint(base, service), crossorigin: "anonymous" },
        injectTo: "head-prepend" as const,
      }));
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    plugins: [react(), preloadStartup(env.VITE_API_BASE_URL ?? "")],
    build: {
      outDir: "dist",
      sourcemap: false,
      // hls.js is large and only needed once a stream starts: it stays a lazy chunk.
      chunkSizeWarningLimit: 800,
    },
    server: {
      proxy: {
        "/api.php": "http://127.0.0.1:8080",
        "/media": "http://127.0.0.1:8080",
        "/img": "http://127.0.0.1:8080",
      },
    },
  };
});
