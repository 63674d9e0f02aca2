export interface NodeVersion {
  major: number;
  minor: number;
  patch: number;
  /** As package.json names it: "20.19". */
  text: string;
}
/** The oldest Node.js the project runs on, from `engines.node` of package.json. */
export function minimumNodeVersion(): NodeVersion;
/** The sentence that says the running Node.js is too old, or undefined when it is new enough. */
export function nodeVersionProblem(version: string, minimum?: NodeVersion): string | undefined;
/** Ends the process with the sentence when the running Node.js is too old. */
export function exitUnlessNodeIsNewEnough(): void;
