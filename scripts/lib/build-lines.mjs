// The one line the build prints for each target it builds, and how a reader of a start's output
// tells such a line from the program's own.

/** The line printed as the build of a target begins. */
export function buildLine(name) {
  return `Building ${name}...`;
}

/** True for a line `buildLine` printed, whatever the target's name (letters, digits, `-`, `_`). */
export function isBuildLine(line) {
  return /^Building [\w-]+\.\.\.$/.test(line);
}
