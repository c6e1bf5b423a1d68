// Bench programs that measure memory or CPU run in a Node of their own, so nothing of the bench
// itself lives in the process they measure; each prints its result as its last JSON line.

import { spawn } from "node:child_process";

/** Runs Node with `args` and reads the JSON line it prints last; fails when it does not end well. */
export function runJsonChild<T>(args: readonly string[], label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (piece: string) => {
      out += piece;
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`${label} ended with ${code}`));
      else resolve(JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as T);
    });
  });
}
