// Fails when src/ or sim/ exports what no other file imports (scripts/unusedExports.ts).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { unusedExportLines, unusedExports } from "./unusedExports";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const lines = unusedExportLines(unusedExports(root));
for (const line of lines) console.error(line);
console.log(
  lines.length === 0
    ? "exports: every export of src/ and sim/ is imported somewhere"
    : `exports: ${lines.length} export(s) no other file imports`,
);
process.exit(lines.length === 0 ? 0 : 1);
