/** The line printed as the build of a target begins. */
export function buildLine(name: string): string;
/** True for a line `buildLine` printed, whatever the target's name (letters, digits, `-`, `_`). */
export function isBuildLine(line: string): boolean;
