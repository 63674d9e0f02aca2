/** Parses "#rrggbb" into its three channels. */
function parseColour(hex: string): [number, number, number] {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!value) throw new Error(`not a colour: ${hex}`);
  return [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16)) as [number, number, number];
}

/**
 * The picture every sandbox image shows: a vertical gradient from the asset's colour towards
 * black, so every picture differs from its neighbours and the renditions of one asset look
 * alike. Answers the RGB colour of row `y`.
 */
export function pictureRows(colour: string, height: number): (y: number) => [number, number, number] {
  const [red, green, blue] = parseColour(colour);
  return (y) => {
    const shade = 1 - y / Math.max(1, height * 2);
    return [Math.round(red * shade), Math.round(green * shade), Math.round(blue * shade)];
  };
}
