/*
 * Draws the three pairing pages from their models, which decide the tiles, columns and icon share.
 * The family and model pages go through one shared grid, where pressing a tile hands its value to
 * the model's `choose`, and that pushes the next page. The guide uses the same grid and tile with
 * captions and no press handler, so nothing there navigates.
 */
import type { ReactNode } from "react";
import { AppButton } from "../../ui/components/AppButton";
import { AppPage } from "../../ui/components/AppPage";
import { ScrollArea } from "../../ui/components/ScrollArea";
import { textCss, useLayoutScale } from "../../ui/layout/LayoutScale";
import { deviceImageUrls } from "./deviceImages";
import type { DeviceImagePath } from "./deviceTypes";
import type {
  ChoiceTile,
  PairingGuidePage,
  PairingSubtypePage,
  PairingTypePage,
} from "./PairingPages";

/** Square tiles, centred, `spaceM` around, `spaceXs` between columns and nothing between rows. */
function TileGrid({
  columns,
  label,
  children,
}: {
  columns: number;
  label: string;
  children: ReactNode;
}) {
  const layout = useLayoutScale();
  // `minmax(0, 1fr)` lets a column shrink below its content's natural width; with a plain `1fr`, a
  // long label or caption could widen its column and make the tiles unequal.
  return (
    <ScrollArea label={label}>
      <div
        data-testid="tile-grid"
        data-columns={columns}
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: layout.spaceXs,
          rowGap: 0,
          margin: layout.spaceM,
          alignContent: "start",
        }}
      >
        {children}
      </div>
    </ScrollArea>
  );
}

/** A square tile whose picture is a share of the tile's width less 2 x `spaceL`. */
function Tile({
  share,
  image,
  label,
  onPress,
  below,
}: {
  /**
   * A fraction, not a percentage: 1 is the full tile width before the inset is taken off.
   */
  share: number;
  image: DeviceImagePath;
  label: string;
  /**
   * Its presence decides the tile's form: with it the picture becomes a button and the tile gets
   * the `app-tile` class, without it the picture is a plain image.
   */
  onPress?: () => void;
  below: ReactNode;
}) {
  const layout = useLayoutScale();
  // `cqw` is a hundredth of the container's width, and the tile below is that container. With
  // `spaceL` at 32, a 200px tile at share 1 gives 200 - 64 = 136px. A single 400px tile at share
  // 0.5 gives 200 - 64 = 136px too, so a lone model's icon stays about as large as one in a
  // two-column grid.
  const side = `calc(${share * 100}cqw - ${2 * layout.spaceL}px)`;
  const picture = (
    <img
      src={deviceImageUrls[image]}
      alt={label}
      data-path={image}
      style={{ width: side, height: side, objectFit: "contain", display: "block" }}
    />
  );
  // `containerType` has to stay on this element: without it the picture's `cqw` would measure some
  // outer container or the viewport. The tile's width comes from its grid column and `aspectRatio`
  // derives the height from it.
  return (
    <div
      data-testid="tile"
      className={onPress ? "app-tile" : undefined}
      style={{
        aspectRatio: "1 / 1",
        containerType: "inline-size",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: layout.spaceXs,
        textAlign: "center",
      }}
    >
      {onPress ? (
        <button
          type="button"
          aria-label={label}
          onClick={onPress}
          style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
        >
          {picture}
        </button>
      ) : (
        picture
      )}
      {below}
    </div>
  );
}

/**
 * `T` ties the tiles' values to what `choose` accepts, so a grid of families can't be wired to a
 * handler for models.
 */
function ChoiceGrid<T>(props: {
  title: string;
  columns: number;
  share: number;
  tiles: readonly ChoiceTile<T>[];
  choose: (value: T) => void;
}) {
  // The picture and the compact button are siblings that call `choose` with the same value, so a
  // tap on either selects once. Tiles are keyed by image path, which therefore has to be distinct
  // within a grid.
  return (
    <AppPage title={props.title}>
      <TileGrid columns={props.columns} label={props.title}>
        {props.tiles.map((tile) => (
          <Tile
            key={tile.imagePath}
            share={props.share}
            image={tile.imagePath}
            label={tile.buttonLabel}
            onPress={() => props.choose(tile.value)}
            below={
              <AppButton
                label={tile.buttonLabel}
                compact
                onPress={() => props.choose(tile.value)}
              />
            }
          />
        ))}
      </TileGrid>
    </AppPage>
  );
}

/**
 * `choose` is wrapped in an arrow because the method reads a private field through `this`; passed
 * bare, it would lose its page and throw.
 */
export function PairingTypeView({ model }: { model: PairingTypePage }) {
  return (
    <ChoiceGrid
      title={model.title}
      columns={model.columns}
      share={model.iconShare}
      tiles={model.tiles}
      choose={(type) => model.choose(type)}
    />
  );
}

export function PairingSubtypeView({ model }: { model: PairingSubtypePage }) {
  return (
    <ChoiceGrid
      title={model.title}
      columns={model.columns}
      share={model.iconShare}
      tiles={model.tiles}
      choose={(subtype) => model.choose(subtype)}
    />
  );
}

/**
 * Bypasses the choice grid, since guide tiles have a caption but no value to choose. The caption
 * serves both as the picture's alternative text and as the visible line below it, where it may
 * break anywhere to stay within the tile.
 */
export function PairingGuideView({ model }: { model: PairingGuidePage }) {
  const layout = useLayoutScale();
  return (
    <AppPage title={model.title}>
      <TileGrid columns={model.columns} label={model.title}>
        {model.tiles.map((tile) => (
          <Tile
            key={tile.imagePath}
            share={model.iconShare}
            image={tile.imagePath}
            label={tile.caption}
            below={
              <div
                style={{
                  ...textCss(layout.captionStyle, { color: layout.palette.ink }),
                  maxWidth: "100%",
                  overflowWrap: "anywhere",
                }}
              >
                {tile.caption}
              </div>
            }
          />
        ))}
      </TileGrid>
    </AppPage>
  );
}
