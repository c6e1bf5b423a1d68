// Fails when an import in src/ runs against the layers or closes a circle (scripts/importRules.ts).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { checkImports, reportLines } from "./importRules";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const report = checkImports(root);
const lines = reportLines(report);
for (const line of lines) console.error(line);
console.log(
  lines.length === 0
    ? `imports: ${report.files.length} files, ${report.edges.length} imports, all one way, no circle`
    : `imports: ${lines.length} problem(s) in ${report.files.length} files`,
);
process.exit(lines.length === 0 ? 0 : 1);
