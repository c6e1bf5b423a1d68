// Who writes the transfer's record: every assignment (=, op=, ++, --, delete) to a field of a
// TransferState or a TransferMachine, read with TypeScript's own checker so that a write through
// a destructured or renamed variable counts as well. Only the state module may make one.

import path from "node:path";
import ts from "typescript";

/** The one file allowed to move the transfer. */
export const STATE_MODULE = "src/update/transferMachine.ts";
const STATE_TYPES = new Set(["TransferState", "TransferMachine"]);

export interface StateWrite {
  /** Relative to the root, with "/" separators. */
  readonly file: string;
  readonly line: number;
  readonly field: string;
}

function isAssignmentOperator(kind: ts.SyntaxKind): boolean {
  return kind >= ts.SyntaxKind.FirstAssignment && kind <= ts.SyntaxKind.LastAssignment;
}

/** The property written by `node`, when it is a write target. */
function writtenProperty(node: ts.Node): ts.PropertyAccessExpression | undefined {
  const parent = node.parent;
  if (!ts.isPropertyAccessExpression(node) || parent === undefined) return undefined;
  if (ts.isBinaryExpression(parent) && parent.left === node) {
    return isAssignmentOperator(parent.operatorToken.kind) ? node : undefined;
  }
  if (ts.isPrefixUnaryExpression(parent) || ts.isPostfixUnaryExpression(parent)) {
    const op = parent.operator;
    return op === ts.SyntaxKind.PlusPlusToken || op === ts.SyntaxKind.MinusMinusToken
      ? node
      : undefined;
  }
  return ts.isDeleteExpression(parent) ? node : undefined;
}

/** Whether a value of `type` is the transfer's record (or a union holding it). */
function isStateType(type: ts.Type): boolean {
  if (type.isUnion() || type.isIntersection()) return type.types.some(isStateType);
  const name = (type.aliasSymbol ?? type.getSymbol())?.getName();
  return name !== undefined && STATE_TYPES.has(name);
}

/** Every write of the record outside the state module, in the given files. */
export function stateWrites(root: string, files: readonly string[]): StateWrite[] {
  const program = ts.createProgram(
    files.map((f) => path.resolve(root, f)),
    { strict: true, noEmit: true, skipLibCheck: true, jsx: ts.JsxEmit.ReactJSX, allowJs: false },
  );
  const checker = program.getTypeChecker();
  const writes: StateWrite[] = [];
  for (const source of program.getSourceFiles()) {
    const file = path.relative(root, source.fileName).split(path.sep).join("/");
    if (file.startsWith("..") || file.includes("node_modules/") || file === STATE_MODULE) continue;
    const visit = (node: ts.Node): void => {
      const target = writtenProperty(node);
      if (target !== undefined && isStateType(checker.getTypeAtLocation(target.expression))) {
        const { line } = source.getLineAndCharacterOfPosition(target.getStart(source));
        writes.push({ file, line: line + 1, field: target.name.text });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return writes;
}
