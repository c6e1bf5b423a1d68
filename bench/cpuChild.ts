// Run by the bench in a process of its own, from the production build of this file (so the app's
// code is the code that ships): the app's CPU per package or block. Prints one JSON line.

import { cpuPerPiece } from "./cpuPerPiece";
import { benchImage } from "./transferRig";

const [method, size, rounds] = process.argv.slice(2);
if ((method !== "package" && method !== "combined") || size === undefined || rounds === undefined) {
  throw new Error("usage: cpuChild <package|combined> <image bytes> <rounds>");
}
// A first transfer warms the code up, so no measured run is the compiler's.
await cpuPerPiece(method, benchImage(256 * 1024), 1);
const result = await cpuPerPiece(method, benchImage(Number(size)), Number(rounds));
process.stdout.write(`${JSON.stringify(result)}\n`);
