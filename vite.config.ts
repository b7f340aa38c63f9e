import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import {
  MANIFEST_FILE,
  PRECACHE_GLOBS,
  PRECACHE_IGNORES,
  appManifest,
  withCsp,
  withIntegrity,
} from "./scripts/pwa_build.ts";
import { compressBuild } from "./scripts/compress_build.ts";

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

/** The built index.html carries its own Content-Security-Policy, so any host can serve it safely. */
function contentSecurityPolicy(apiBase: string): Plugin {
  return {
    name: "tavinu-csp",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "asset" && file.fileName.endsWith(".html")) {
          file.source = withCsp(String(file.source), apiBase);
        }
      }
    },
  };
}

/** The app's manifest and its service worker, which precaches the build's own list of files. */
function installable(): Plugin[] {
  // The output folder is known once the build is configured (builds run into a scratch folder).
  let outDir = "dist";
  const outDirOf: Plugin = {
    name: "tavinu-out-dir",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [
    outDirOf,
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform",
      filename: "sw.ts",
      injectRegister: false,
      manifestFilename: MANIFEST_FILE,
      manifest: appManifest(),
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: PRECACHE_GLOBS,
        globIgnores: PRECACHE_IGNORES,
        manifestTransforms: [(entries) => withIntegrity(outDir)(entries)],
      },
    }),
  ];
}

/** Compressed copies of the build's text files beside them, once everything (the worker too) is written. */
function precompressed(): Plugin {
  let outDir = "dist";
  return {
    name: "tavinu-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await compressBuild(outDir);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const apiBase = env.VITE_API_BASE_URL ?? "";
  return {
    plugins: [
      react(),
      preloadStartup(apiBase),
      contentSecurityPolicy(apiBase),
      ...installable(),
      precompressed(),
    ],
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
