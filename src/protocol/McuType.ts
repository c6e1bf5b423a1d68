/** Which controller an MCU update is for; the code is the first byte of the MCU start payload. */
export interface McuType {
  readonly name: "main" | "sub";
  readonly code: 0 | 1;
  readonly label: string;
}

export const McuType = Object.freeze({
  main: Object.freeze<McuType>({ name: "main", code: 0, label: "PCB MCU" }),
  sub: Object.freeze<McuType>({ name: "sub", code: 1, label: "Screen MCU" }),
});
