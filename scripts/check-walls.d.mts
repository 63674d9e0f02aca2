/** The broken walls under the project folder (or another tree laid out the same way), one line each. */
export function findWallBreaks(root?: string): string[];
