/*
 * Prints, for each method, the app's median CPU per piece, then every round's pipeline and
 * device-alone figures.
 */
import { cpuPerPiece } from "./cpuPerPiece";
import { benchImage } from "./transferRig";
const image = benchImage(1024 * 1024);
for (const method of ["package", "combined"] as const) {
  // One smaller round, its result dropped, warms the code up before the measured five.
  await cpuPerPiece(method, benchImage(256 * 1024), 1);
  const r = await cpuPerPiece(method, image, 5);
  console.log(method, r.appUs.toFixed(2), r.pieces, r.pipelineUs.map((v) => v.toFixed(1)).join(" "), "|", r.deviceAloneUs.map((v) => v.toFixed(1)).join(" "));
}
