import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    sourcemap: false,
    // hls.js is large and only needed once a stream starts: it must stay a lazy chunk.
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      "/api.php": "http://127.0.0.1:8080",
      "/media": "http://127.0.0.1:8080",
      "/img": "http://127.0.0.1:8080",
    },
  },
});
