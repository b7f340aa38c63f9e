import { readFileSync } from "node:fs";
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

/**
 * Each module that imports an icon (an SVG file as text) gets its own copy, so the icon travels inside the
 * chunk that uses it. Shared by several chunks, an icon of a few hundred bytes would be a chunk of its own,
 * and the phone home alone would wait for some forty of them.
 */
function iconsInline(): Plugin {
  const PREFIX = "\0tavinu-icon:";
  return {
    name: "tavinu-icons-inline",
    enforce: "pre",
    async resolveId(source, importer) {
      if (!importer || !source.endsWith(".svg?raw")) return null;
      const file = await this.resolve(source.slice(0, -"?raw".length), importer, { skipSelf: true });
      if (!file || file.external) return null;
      return `${PREFIX}${file.id}\0${importer}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = id.slice(PREFIX.length).split("\0")[0];
      this.addWatchFile(file);
      return `export default ${JSON.stringify(readFileSync(file, "utf8").trim())};`;
    },
  };
}

/**
 * The start path announced from index.html: the chunk of the interface for the window's width (the phone's
 * below 900 px, the big screen's from 900), the chunks it imports and its styles, fetched beside the entry
 * script instead of after it has run. `media` keeps the other interface's files from being fetched at all.
 */
function preloadInterfaces(): Plugin {
  const interfaces = [
    { module: "src/screens/mobile/MobileApp.tsx", media: "(max-width: 899.98px)" },
    { module: "src/screens/bigscreen/BigScreenApp.tsx", media: "(min-width: 900px)" },
  ];
  return {
    name: "tavinu-preload-interfaces",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const entry = chunks.find((c) => c.isEntry);
        // What the entry already brings (its static imports) needs no announcement.
        const loaded = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          const c = bundle[name];
          if (c?.type === "chunk") for (const i of c.imports) walk(i, into);
        };
        if (entry) walk(entry.fileName, loaded);
        const tags = [];
        for (const { module, media } of interfaces) {
          const root = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!root) continue;
          const files = new Set<string>();
          walk(root.fileName, files);
          for (const file of files) {
            if (loaded.has(file)) continue;
            const chunk = bundle[file];
            tags.push({
              tag: "link",
              attrs: { rel: "modulepreload", href: `/${file}`, media, crossorigin: true },
              injectTo: "head" as const,
            });
            const css = chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
            for (const sheet of css)
              tags.push({
                tag: "link",
                attrs: { rel: "preload", as: "style", href: `/${sheet}`, media, crossorigin: true },
                injectTo: "head" as const,
              });
          }
        }
        return tags;
      },
    },
  };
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
      iconsInline(),
      react(),
      preloadStartup(apiBase),
      contentSecurityPolicy(apiBase),
      preloadInterfaces(),
      ...installable(),
      precompressed(),
    ],
    build: {
      outDir: "dist",
      sourcemap: false,
      // hls.js is large and only needed once a stream starts: it stays a lazy chunk.
      chunkSizeWarningLimit: 800,
      // One stylesheet for the whole app (some 20 KB compressed): on a phone network each of the dozen
      // stylesheets of the interfaces would cost a round trip of its own.
      cssCodeSplit: false,
      rolldownOptions: {
        output: {
          advancedChunks: {
            // Modules that several chunks share (the feeds' widgets, the catalogue's helpers) travel in one
            // chunk rather than a dozen small ones; hls.js stays apart.
            groups: [{ name: "shared", minShareCount: 2, test: /[\\/]src[\\/]/ }],
          },
        },
      },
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
