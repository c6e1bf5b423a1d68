// Each device model looks the same in every picture: its body (plate, screen frame, knob, keys)
// is the same markup wherever it is drawn, only the screen's content changes.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WELCOME_PICTURE } from "./pictureBoxes";

const MODELS = [
  { model: "V450", bodyClass: "v450-body", folder: "assets/images/device/V450" },
  { model: "R36", bodyClass: "r36-body", folder: "assets/images/device/r36" },
] as const;

function svgsIn(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith(".svg"))
    .map((name) => join(folder, name));
}

/**
 * Collapses runs of whitespace, so indentation may differ between files while a changed attribute
 * or number still shows.
 */
const normalised = (markup: string) => markup.replace(/\s+/g, " ").trim();

/**
 * The lazy match ends at the first `</g>`, so a body group must not hold a nested group, or it
 * would be cut short there. The class attribute must equal `bodyClass` and be the tag's only
 * attribute.
 */
function bodies(svg: string, bodyClass: string): string[] {
  const pattern = new RegExp(`<g class="${bodyClass}">([\\s\\S]*?)</g>`, "g");
  return [...svg.matchAll(pattern)].map((match) => normalised(match[1] ?? ""));
}

/** The gradients a body is filled with, by id. */
function gradient(svg: string, id: string): string | undefined {
  // `\\1` makes the closing tag match the kind that was opened, linear or radial. The id has to be
  // the first attribute.
  const match = svg.match(
    new RegExp(`<(linear|radial)Gradient id="${id}"[\\s\\S]*?</\\1Gradient>`),
  );
  return match ? normalised(match[0]) : undefined;
}

describe("one look for each device model", () => {
  const allPictures = [WELCOME_PICTURE.svg, ...MODELS.flatMap(({ folder }) => svgsIn(folder))];
  const text = new Map(allPictures.map((path) => [path, readFileSync(path, "utf8")]));
  // Paths must have the form `svgsIn` returns, since one that is not a key reads as an empty
  // picture with no bodies.
  const read = (path: string) => text.get(path) ?? "";

  it.each(MODELS)("$model: every picture of it draws the same body", ({ bodyClass, folder }) => {
    const showing = [...svgsIn(folder), WELCOME_PICTURE.svg];
    // Guards against an emptied folder, where there would be little left to compare: the welcome
    // picture plus at least four drawings must be there.
    expect(showing.length).toBeGreaterThan(4);
    // A picture without the body would add nothing to the set below and go unnoticed, so each is
    // counted first.
    for (const path of showing) expect(bodies(read(path), bodyClass), path).toHaveLength(1);
    const looks = new Set(showing.flatMap((path) => bodies(read(path), bodyClass)));
    expect([...looks]).toHaveLength(1);
    // The knob every guide caption asks to press is part of that body.
    expect([...looks][0]).toContain('fill="url(#knob)"');
  });

  it.each(MODELS)("$model is drawn in no other model's pictures", ({ bodyClass, folder }) => {
    const others = MODELS.filter((other) => other.folder !== folder).flatMap((other) =>
      svgsIn(other.folder),
    );
    for (const path of others) expect(bodies(read(path), bodyClass), path).toEqual([]);
  });

  it("fills the bodies with the same plate and knob gradients everywhere", () => {
    for (const id of ["plate", "knob"]) {
      const fills = new Set(allPictures.map((path) => gradient(read(path), id)));
      expect([...fills], id).toHaveLength(1);
      // A gradient missing from one picture makes the set two long; missing from all, it leaves a
      // single `undefined`, which passes the length check and is caught here.
      expect([...fills][0], id).toBeDefined();
    }
  });

  it("marks each device of the welcome picture with the model whose body it draws", () => {
    const svg = read(WELCOME_PICTURE.svg);
    for (const { model, bodyClass } of MODELS) {
      // The body has to be the first element inside the device's group; otherwise nothing matches
      // and the comparison fails for that model.
      const group = svg.match(new RegExp(`<g data-device="${model}"[^>]*>\\s*<g class="([^"]+)">`));
      expect(group?.[1], model).toBe(bodyClass);
    }
  });
});
