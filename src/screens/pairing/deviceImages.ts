import r36Icon from "../../../assets/images/device/r36/icon.png";
import r36Pairing1 from "../../../assets/images/device/r36/pairing_1.png";
import r36Pairing2 from "../../../assets/images/device/r36/pairing_2.png";
import r36Pairing3 from "../../../assets/images/device/r36/pairing_3.png";
import v450Icon from "../../../assets/images/device/V450/icon.png";
import v450Pairing1 from "../../../assets/images/device/V450/pairing_1.png";
import v450Pairing2 from "../../../assets/images/device/V450/pairing_2.png";
import v450Pairing3 from "../../../assets/images/device/V450/pairing_3.png";
import type { DeviceImagePath } from "./deviceTypes";

/** The bundled address of each device picture, by its path in the device image folder. */
export const deviceImageUrls: Readonly<Record<DeviceImagePath, string>> = {
  "/V450/icon.png": v450Icon,
  "/V450/pairing_1.png": v450Pairing1,
  "/V450/pairing_2.png": v450Pairing2,
  "/V450/pairing_3.png": v450Pairing3,
  "/r36/icon.png": r36Icon,
  "/r36/pairing_1.png": r36Pairing1,
  "/r36/pairing_2.png": r36Pairing2,
  "/r36/pairing_3.png": r36Pairing3,
};
