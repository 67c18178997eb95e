// One Vite configuration for every build. scripts/build.mjs passes the variant, customer build, service
// address and platform mode through WD_* environment variables; they become the build constants.
import { defineConfig } from "vite";

const env = process.env;
const variant = env.WD_VARIANT ?? "user";
const custom = env.WD_CUSTOM ?? "lumeta";
const mode = env.WD_MODE ?? "phone";
const server = env.WD_SERVER_URL ?? "";

export default defineConfig({
  // Relative asset paths: the same output works in the phone's WebView, at a server root and in a sub-folder.
  base: "./",
  publicDir: "public",
  define: {
    __APP_VARIANT__: JSON.stringify(variant),
    __CUSTOM_NAME__: JSON.stringify(custom === "none" ? "" : custom),
    __SERVER_URL__: JSON.stringify(server),
    __PLATFORM_MODE__: JSON.stringify(mode),
  },
  build: {
    outDir: env.WD_OUT_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2020",
    sourcemap: false,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 600,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  logLevel: env.WD_QUIET ? "warn" : "info",
});
