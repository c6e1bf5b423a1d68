// Exports of src/ and sim/ that no other file imports, read with TypeScript's own parser: named
// and default imports, re-exports, `import("…")` types, the members taken from a namespace import
// or from an awaited `import()`. Every TypeScript file of the repository counts as an importer,
// tests and test support included (an export a test uses is used). Entry points (tests, the
// page's main.tsx, declaration files) export for no one and are not checked.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

export interface UnusedExport {
  /** Relative to the root, with "/" separators. */
  readonly file: string;
  readonly line: number;
  readonly name: string;
  /** True when the file itself still uses it: then only the `export` goes. */
  readonly usedInFile: boolean;
}

/** Folders whose files import; only those of `CHECKED` are held to their exports. */
const IMPORTERS = ["src", "sim", "scripts", "bench", "e2e"];
const CHECKED = ["src", "sim"];

const SOURCE = /\.(ts|tsx)$/;

/** Files that are started, not imported. */
function isEntryPoint(relative: string): boolean {
  return (
    /\.test\.tsx?$/.test(relative) || relative.endsWith(".d.ts") || relative === "src/main.tsx"
  );
}

const COMPILER_OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
  noEmit: true,
};

/** Every name a module gives out, or all of them at once. */
type Uses = Set<string> | "all";

interface ExportedName {
  readonly name: string;
  readonly node: ts.Node;
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    if (name === "node_modules") continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name)) out.push(full);
  }
}

function hasExportKeyword(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) ?? false)
  );
}

function isDefault(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword) ?? false)
  );
}

function bindingNames(name: ts.BindingName, out: ts.Identifier[]): void {
  if (ts.isIdentifier(name)) {
    out.push(name);
    return;
  }
  for (const element of name.elements) {
    if (!ts.isOmittedExpression(element)) bindingNames(element.name, out);
  }
}

/** The names a file's own statements export (re-exports from elsewhere included). */
function exportsOf(source: ts.SourceFile): ExportedName[] {
  const out: ExportedName[] = [];
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      if (statement.exportClause !== undefined && ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) {
          out.push({ name: element.name.text, node: element });
        }
      }
      continue;
    }
    if (ts.isExportAssignment(statement)) {
      out.push({ name: "default", node: statement });
      continue;
    }
    if (!hasExportKeyword(statement)) continue;
    if (isDefault(statement)) {
      out.push({ name: "default", node: statement });
    } else if (ts.isVariableStatement(statement)) {
      const names: ts.Identifier[] = [];
      for (const declaration of statement.declarationList.declarations) {
        bindingNames(declaration.name, names);
      }
      for (const id of names) out.push({ name: id.text, node: id });
    } else if (
      (ts.isFunctionDeclaration(statement) ||
        ts.isClassDeclaration(statement) ||
        ts.isInterfaceDeclaration(statement) ||
        ts.isTypeAliasDeclaration(statement) ||
        ts.isEnumDeclaration(statement) ||
        ts.isModuleDeclaration(statement)) &&
      statement.name !== undefined &&
      ts.isIdentifier(statement.name)
    ) {
      out.push({ name: statement.name.text, node: statement.name });
    }
  }
  return out;
}

/** The members read off `name` in the file (`name.member`), or all when it is used whole. */
function membersReadOff(source: ts.SourceFile, name: ts.Identifier): Uses {
  const members = new Set<string>();
  let whole = false;
  const visit = (node: ts.Node): void => {
    if (whole) return;
    if (ts.isIdentifier(node) && node.text === name.text && node !== name) {
      const parent = node.parent;
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
        members.add(parent.name.text);
      } else if (ts.isQualifiedName(parent) && parent.left === node) {
        members.add(parent.right.text);
      } else if (!(ts.isPropertyAccessExpression(parent) && parent.name === node)) {
        whole = true;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return whole ? "all" : members;
}

/** What an `import("…")` call hands on: `(await import(m)).x`, `const { x } = await import(m)`. */
function dynamicImportUses(call: ts.CallExpression): Uses {
  let at: ts.Node = call;
  while (ts.isAwaitExpression(at.parent) || ts.isParenthesizedExpression(at.parent)) {
    at = at.parent;
  }
  if (at === call) return "all";
  const parent = at.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.expression === at) {
    return new Set([parent.name.text]);
  }
  if (ts.isVariableDeclaration(parent) && ts.isObjectBindingPattern(parent.name)) {
    const names = new Set<string>();
    for (const element of parent.name.elements) {
      const taken = element.propertyName ?? element.name;
      if (element.dotDotDotToken !== undefined || !ts.isIdentifier(taken)) return "all";
      names.add(taken.text);
    }
    return names;
  }
  return "all";
}

function leftmost(name: ts.EntityName): ts.Identifier {
  return ts.isIdentifier(name) ? name : leftmost(name.left);
}

/** Every (module specifier, names) the file takes from other modules. */
function importsOf(source: ts.SourceFile): Array<[string, Uses]> {
  const out: Array<[string, Uses]> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const names = new Set<string>();
      let uses: Uses = names;
      if (clause?.name !== undefined) names.add("default");
      const bindings = clause?.namedBindings;
      if (bindings !== undefined && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          names.add((element.propertyName ?? element.name).text);
        }
      } else if (bindings !== undefined) {
        const members = membersReadOff(source, bindings.name);
        if (members === "all") uses = "all";
        else for (const member of members) names.add(member);
      }
      out.push([node.moduleSpecifier.text, uses]);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      out.push([
        node.moduleSpecifier.text,
        clause !== undefined && ts.isNamedExports(clause)
          ? new Set(clause.elements.map((e) => (e.propertyName ?? e.name).text))
          : "all",
      ]);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push([node.arguments[0].text, dynamicImportUses(node)]);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      const qualifier = node.qualifier;
      out.push([
        node.argument.literal.text,
        qualifier === undefined || node.isTypeOf ? "all" : new Set([leftmost(qualifier).text]),
      ]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Whether the file names `exported` anywhere but where it declares or re-exports it. */
function usedInOwnFile(source: ts.SourceFile, exported: ExportedName): boolean {
  let used = false;
  const visit = (node: ts.Node): void => {
    if (used) return;
    if (ts.isIdentifier(node) && node.text === exported.name && node !== exported.node) {
      const parent = node.parent;
      const isMemberName =
        (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
        (ts.isPropertyAssignment(parent) && parent.name === node) ||
        (ts.isPropertySignature(parent) && parent.name === node) ||
        (ts.isPropertyDeclaration(parent) && parent.name === node) ||
        (ts.isMethodDeclaration(parent) && parent.name === node) ||
        (ts.isMethodSignature(parent) && parent.name === node) ||
        ts.isExportSpecifier(parent);
      if (!isMemberName) used = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return used;
}

function toPosix(relative: string): string {
  return relative.split(path.sep).join("/");
}

/** Every export of src/ and sim/ that no other file of the repository under `root` imports. */
export function unusedExports(root: string): UnusedExport[] {
  const absolute: string[] = [];
  for (const top of IMPORTERS) {
    const dir = path.join(root, top);
    if (existsSync(dir)) walk(dir, absolute);
  }
  for (const name of readdirSync(root).sort()) {
    if (SOURCE.test(name)) absolute.push(path.join(root, name));
  }

  const sources = new Map<string, ts.SourceFile>();
  const used = new Map<string, Uses>();
  const take = (file: string, uses: Uses): void => {
    const before = used.get(file) ?? new Set<string>();
    if (before === "all" || uses === "all") {
      used.set(file, "all");
      return;
    }
    for (const name of uses) before.add(name);
    used.set(file, before);
  };

  for (const full of absolute) {
    const text = readFileSync(full, "utf8");
    const kind = full.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(full, text, ts.ScriptTarget.Latest, true, kind);
    sources.set(full, source);
    for (const [specifier, uses] of importsOf(source)) {
      // Packages are never ours to check.
      if (!specifier.startsWith(".")) continue;
      const resolved = ts.resolveModuleName(specifier, full, COMPILER_OPTIONS, ts.sys)
        .resolvedModule?.resolvedFileName;
      if (resolved === undefined || path.resolve(resolved) === full) continue;
      take(path.resolve(resolved), uses);
    }
  }

  const found: UnusedExport[] = [];
  for (const [full, source] of sources) {
    const file = toPosix(path.relative(root, full));
    if (!CHECKED.some((top) => file.startsWith(`${top}/`)) || isEntryPoint(file)) continue;
    const uses = used.get(full) ?? new Set<string>();
    if (uses === "all") continue;
    for (const exported of exportsOf(source)) {
      if (uses.has(exported.name)) continue;
      const { line } = source.getLineAndCharacterOfPosition(exported.node.getStart(source));
      found.push({
        file,
        line: line + 1,
        name: exported.name,
        usedInFile: usedInOwnFile(source, exported),
      });
    }
  }
  return found;
}

/** One line per export to drop, or to stop exporting. */
export function unusedExportLines(found: readonly UnusedExport[]): string[] {
  return found.map(
    (u) =>
      `${u.file}:${u.line} ${u.name} is ${u.usedInFile ? "exported but used only in its own file" : "used nowhere"}`,
  );
}
