/*
 * Runs openssl in a fresh temporary directory, reads the key and certificate it wrote back as PEM
 * text, and returns both.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
}

/** A throw-away self-signed certificate for 127.0.0.1, made with the openssl command. */
export function makeSelfSignedCertificate(): TlsIdentity {
  const dir = mkdtempSync(path.join(os.tmpdir(), "catalogue-tls-"));
  try {
    const keyFile = path.join(dir, "key.pem");
    const certFile = path.join(dir, "cert.pem");
    // The call blocks until openssl exits and throws if it cannot start or exits non-zero.
    // "-nodes" leaves the key without a passphrase, and piped stdio keeps openssl's output off the
    // console.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
        "-keyout",
        keyFile,
        "-out",
        certFile,
      ],
      { stdio: "pipe" },
    );
    // Both files are read before the finally block deletes their directory.
    return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
  } catch (error) {
    throw new Error(`Cannot make a test certificate with openssl: ${String(error)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
