/** The broken walls under the project folder (or another tree laid out the same way), one line each. */
export function findWallBreaks(root?: string): string[];

/** The import circles among the source modules (type-only imports included), each as its files. */
export function findImportCircles(root?: string): string[][];

/** The places in the six rooms' modules (read with the type checker) that send around the one proxy-aware transport, or that the wall cannot read, one line each. */
export function findWaysAroundTheProxy(root?: string): string[];

/** The places in the six rooms' modules (read with the type checker) that delete or replace a task's work outside its keeper, or that the wall cannot read, one line each. */
export function findTaskWorkDeletions(root?: string): string[];
