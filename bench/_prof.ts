/*
 * Prints the CPU µs per piece of twenty whole transfers, device work included.
 */
import { pipelineRun } from "./cpuPerPiece";
import { benchImage } from "./transferRig";
const method = (process.argv[2] ?? "package") as "package" | "combined";
const image = benchImage(1024 * 1024);
// 1048576 bytes / 128 per piece = 8192 pieces.
for (let i = 0; i < 20; i++) console.log((await pipelineRun(method, image)).us / 8192);
