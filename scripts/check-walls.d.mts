/** The broken walls under the project folder (or another tree laid out the same way), one line each. */
export function findWallBreaks(root?: string): string[];

/** The import circles among the source modules (type-only imports included), each as its files. */
export function findImportCircles(root?: string): string[][];

/** The modules of the main process (hosted packages and the shell layer included) and of the transfer services that send around the one proxy-aware transport, one line each. */
export function findWaysAroundTheProxy(root?: string): string[];

/** The main-process modules that delete under the task folders outside the keeper of a task's work, one line each. */
export function findTaskWorkDeletions(root?: string): string[];
