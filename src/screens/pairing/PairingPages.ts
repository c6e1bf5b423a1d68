import type { AppRouter, PageModel, RouteArgument } from "../../ui/router/AppRouter";
import { RouteArgumentError } from "../../ui/routes/defineRoute";
import {
  type DeviceImageFile,
  type DeviceImagePath,
  DeviceSubtype,
  DeviceType,
  deviceImagePath,
} from "./deviceTypes";

export const PAIRING_TYPE_PATH = "/device/pairing/type";
export const PAIRING_SUBTYPE_PATH = "/device/pairing/subtype";
export const PAIRING_GUIDE_PATH = "/device/pairing";

interface PairingDeps {
  readonly router: AppRouter;
}

/** A tile of a selection grid: an icon above a compact button. */
export interface ChoiceTile<T> {
  readonly value: T;
  readonly imagePath: DeviceImagePath;
  readonly buttonLabel: string;
}

/** A tile of the guide: a picture above its caption. */
interface GuideTile {
  readonly imagePath: DeviceImagePath;
  readonly caption: string;
}

/** "My Device is": the families, two to a row. */
export class PairingTypePage implements PageModel {
  readonly title = "My Device is";
  readonly columns = 2;
  /** Icon side as a share of the tile width, before the 2 x spaceL inset. */
  readonly iconShare = 1;
  readonly tiles: readonly ChoiceTile<DeviceType>[] = DeviceType.values.map((type) => ({
    value: type,
    imagePath: deviceImagePath(type.position, "icon.png"),
    buttonLabel: type.label,
  }));
  readonly #deps: PairingDeps;

  constructor(deps: PairingDeps) {
    this.#deps = deps;
  }

  choose(type: DeviceType): void {
    void this.#deps.router.push(PAIRING_SUBTYPE_PATH, type);
  }

  /** Holds nothing that outlives the page. */
  dispose(): void {}
}

/** "My Device is": the models of one family; a single model gets the row to itself. */
export class PairingSubtypePage implements PageModel {
  readonly title = "My Device is";
  readonly tiles: readonly ChoiceTile<DeviceSubtype>[];
  readonly columns: number;
  readonly iconShare: number;
  readonly #deps: PairingDeps;

  constructor(
    deps: PairingDeps,
    readonly deviceType: DeviceType,
  ) {
    this.#deps = deps;
    this.tiles = DeviceSubtype.values
      .filter((subtype) => subtype.familyLabel === deviceType.label)
      .map((subtype) => ({
        value: subtype,
        imagePath: deviceImagePath(subtype.position, "icon.png"),
        buttonLabel: subtype.buttonText,
      }));
    this.columns = this.tiles.length === 1 ? 1 : 2;
    this.iconShare = this.columns === 1 ? 0.5 : 1;
  }

  choose(subtype: DeviceSubtype): void {
    void this.#deps.router.push(PAIRING_GUIDE_PATH, subtype);
  }

  /** Holds nothing that outlives the page. */
  dispose(): void {}
}

/** The same four steps for every model; only the pictures differ. */
const GUIDE_STEPS: ReadonlyArray<readonly [DeviceImageFile, string]> = [
  ["icon.png", "1.Hold & press the knob for 3s, enter the menu"],
  ["pairing_1.png", '2.Choose "OTA" and press the knob once to enter it.'],
  ["pairing_2.png", '3.Choose "upgrade" to start updating'],
  ["pairing_3.png", "4.Pairing"],
];

/** "Pairing setting": four pictures that put the model into update mode. Informs only. */
export class PairingGuidePage implements PageModel {
  readonly title = "Pairing setting";
  readonly columns = 2;
  readonly iconShare = 1;
  readonly tiles: readonly GuideTile[];

  constructor(readonly subtype: DeviceSubtype) {
    this.tiles = GUIDE_STEPS.map(([file, caption]) => ({
      imagePath: deviceImagePath(subtype.position, file),
      caption,
    }));
  }

  /** Holds nothing that outlives the page. */
  dispose(): void {}
}

export function createPairingTypePage(deps: PairingDeps): PairingTypePage {
  return new PairingTypePage(deps);
}

export function createPairingSubtypePage(
  deps: PairingDeps,
  argument: RouteArgument | undefined,
): PairingSubtypePage {
  if (!DeviceType.is(argument)) {
    throw new RouteArgumentError(PAIRING_SUBTYPE_PATH, "a DeviceType", argument);
  }
  return new PairingSubtypePage(deps, argument);
}

export function createPairingGuidePage(argument: RouteArgument | undefined): PairingGuidePage {
  if (!DeviceSubtype.is(argument)) {
    throw new RouteArgumentError(PAIRING_GUIDE_PATH, "a DeviceSubtype", argument);
  }
  return new PairingGuidePage(argument);
}
