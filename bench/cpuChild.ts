// Run by bench/transfer.ts in a process of its own, from the production build of this file (so
// the app's code is the code users run): the app's CPU per package or block over `rounds` pairs
// of runs, its BLE layer on the device straight or through the phone's adapter. Prints one JSON
// line.

import { cpuPerPiece } from "./cpuPerPiece";
import { benchImage } from "./transferRig";

const [method, size, rounds, adapter] = process.argv.slice(2);
if (
  (method !== "package" && method !== "combined") ||
  size === undefined ||
  rounds === undefined ||
  (adapter !== "direct" && adapter !== "capacitor")
) {
  throw new Error("usage: cpuChild <package|combined> <image bytes> <rounds> <direct|capacitor>");
}
const image = benchImage(Number(size));
// A first pair warms the code up, so no measured run is the compiler's first.
await cpuPerPiece(method, image, 1, adapter);
const result = await cpuPerPiece(method, image, Number(rounds), adapter);
process.stdout.write(`${JSON.stringify(result)}\n`);
