import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// VITE_BACKEND=ble builds for real devices (Web Bluetooth or the native shell); anything else is
// the demo on simulated devices.
const simBackend = process.env.VITE_BACKEND !== "ble";

export default defineConfig({
  // Relative asset addresses, so the same build runs from any path and inside the native shell.
  base: "./",
  plugins: [react()],
  define: { __SIM_BACKEND__: JSON.stringify(simBackend) },
  build: { outDir: "dist" },
});
