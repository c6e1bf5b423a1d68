import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  // Relative asset addresses, so the same build runs from any path and inside the native shell.
  base: "./",
  plugins: [react()],
  build: { outDir: "dist" },
});
