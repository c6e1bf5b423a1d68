/** Lower-case hex text of bytes, two digits per byte: how tests spell the wire. */
export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
