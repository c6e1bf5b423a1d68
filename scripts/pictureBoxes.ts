// Where the drawn devices lie in a rendered picture, as the drawing script exports them.

export interface DeviceBox {
  /** The model the drawing shows ("V450", "R36"). */
  readonly model: string;
  /** Logical pixels from the picture's top-left corner. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PictureBoxes {
  /** Of the SVG source and of the JPEG rendered from it in the same run. */
  readonly svgSha256: string;
  readonly jpegSha256: string;
  /** The picture's natural size in logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly devices: readonly DeviceBox[];
}

/** The welcome screen's picture, "home_bg.jpg". */
export const WELCOME_PICTURE = {
  svg: "assets/images/_common/home_bg.svg",
  jpeg: "assets/images/_common/home_bg.jpg",
  boxes: "assets/images/_common/home_bg.devices.json",
  width: 480,
  height: 800,
} as const;
