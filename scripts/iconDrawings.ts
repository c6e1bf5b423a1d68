// Every picture the drawing script renders from the app icon: the web app's icons, and the
// launcher icons and splash screens of the native shells, with the manifest of the latter that
// the tests hold android/ and ios/ to.

export const ICON = "assets/images/app/icon.svg";
/** Full bleed, for launchers that cut their own shape; also what iOS wants (it rounds itself). */
export const MASKABLE_ICON = "assets/images/app/icon-maskable.svg";
/** The maskable icon's background, and the one behind the Android adaptive icon's foreground. */
export const BRAND_YELLOW = "#FDD700";

/** Hashes of what the drawing script wrote into android/ and ios/, and of what it drew them from. */
export const NATIVE_PICTURES_MANIFEST = "assets/images/app/native-pictures.json";

export interface NativePicture {
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  readonly sha256: string;
}

export interface NativePicturesManifest {
  /** By SVG path. */
  readonly sources: Readonly<Record<string, string>>;
  /** By PNG path. */
  readonly pictures: Readonly<Record<string, NativePicture>>;
}

export interface Drawing {
  readonly svg: string;
  readonly png: string;
  /** In pixels. */
  readonly width: number;
  readonly height: number;
  /** Side of the square the drawing is scaled to, centred in the picture. */
  readonly art: number;
  /** Cut to the circle inside that square. */
  readonly circle?: boolean;
  /** Without the source's `.background` shapes, for a layer laid over a background. */
  readonly foregroundOnly?: boolean;
  /** Paints the whole picture first, so it has no alpha; without it, what is not drawn stays clear. */
  readonly fill?: string;
}

const square = (svg: string, png: string, size: number): Drawing => ({
  svg,
  png,
  width: size,
  height: size,
  art: size,
});

/** An even side, so the art sits on whole pixels in a picture of even sides. */
const even = (pixels: number): number => 2 * Math.round(pixels / 2);

const WEB_ICONS = "assets/web-app/icons";
export const webIcons: readonly Drawing[] = [
  square(ICON, `${WEB_ICONS}/icon-192.png`, 192),
  square(ICON, `${WEB_ICONS}/icon-512.png`, 512),
  square(MASKABLE_ICON, `${WEB_ICONS}/icon-maskable-512.png`, 512),
  square(MASKABLE_ICON, `${WEB_ICONS}/apple-touch-icon.png`, 180),
];

/** Pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const RES = "android/app/src/main/res";

/** Legacy launcher icons are 48 dp; an adaptive icon's layers 108 dp. */
const LAUNCHER_DP = 48;
const ADAPTIVE_LAYER_DP = 108;
/**
 * The maskable drawing keeps to the circle of 40 % radius; an adaptive layer's safe zone is the
 * 66 dp circle, so the drawing is scaled to put the one on the other.
 */
const FOREGROUND_SCALE = 66 / ADAPTIVE_LAYER_DP / 0.8;

function launcherIcons(density: keyof typeof DENSITIES): Drawing[] {
  const scale = DENSITIES[density];
  const size = LAUNCHER_DP * scale;
  const layer = ADAPTIVE_LAYER_DP * scale;
  const folder = `${RES}/mipmap-${density}`;
  // Inside the launcher keylines (a 44 dp circle; the rounded square a little smaller), so they
  // stand level with the icons around them.
  return [
    { ...square(ICON, `${folder}/ic_launcher.png`, size), art: size - 2 * Math.round(3 * scale) },
    {
      ...square(MASKABLE_ICON, `${folder}/ic_launcher_round.png`, size),
      art: size - 2 * Math.round(2 * scale),
      circle: true,
    },
    {
      ...square(MASKABLE_ICON, `${folder}/ic_launcher_foreground.png`, layer),
      art: even(layer * FOREGROUND_SCALE),
      foregroundOnly: true,
    },
  ];
}

/** A splash screen: the drawing amid the brand yellow, its side `share` of the shorter side. */
function splash(png: string, width: number, height: number, share: number): Drawing {
  return {
    svg: MASKABLE_ICON,
    png,
    width,
    height,
    art: even(Math.min(width, height) * share),
    foregroundOnly: true,
    fill: BRAND_YELLOW,
  };
}

/** Android stretches the splash over the window, so each orientation has pictures of its shape. */
const ANDROID_SPLASH_SIZES = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
} as const;

function androidSplashes(density: keyof typeof ANDROID_SPLASH_SIZES): Drawing[] {
  const [long, short] = ANDROID_SPLASH_SIZES[density];
  return [
    splash(`${RES}/drawable-land-${density}/splash.png`, long, short, 0.6),
    splash(`${RES}/drawable-port-${density}/splash.png`, short, long, 0.6),
  ];
}

const IOS_ASSETS = "ios/App/App/Assets.xcassets";
/**
 * The launch screen fills the screen with the square and crops it, which leaves a portrait
 * phone less than half its width: the drawing stays small in the middle.
 */
const IOS_SPLASH_SHARE = 0.3;
const IOS_SPLASH_SIDE = 2732;

const densities = Object.keys(DENSITIES) as (keyof typeof DENSITIES)[];

export const nativeDrawings: readonly Drawing[] = [
  ...densities.flatMap(launcherIcons),
  ...densities.flatMap(androidSplashes),
  splash(`${RES}/drawable/splash.png`, 480, 320, 0.6),
  // iOS refuses an app icon with an alpha channel; painted through, it is written without one.
  {
    ...square(MASKABLE_ICON, `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024),
    fill: BRAND_YELLOW,
  },
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) =>
    splash(
      `${IOS_ASSETS}/Splash.imageset/${name}`,
      IOS_SPLASH_SIDE,
      IOS_SPLASH_SIDE,
      IOS_SPLASH_SHARE,
    ),
  ),
];
