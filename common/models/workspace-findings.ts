/**
 * What a chosen workspace folder held when it was chosen, before anything of it was written: the
 * window says, once, what Vello keeps of it and what starts anew.
 */
export interface WorkspaceFindings {
  /**
   * `new`: the folder held no workspace; `kept`: it is a workspace, kept as it is; `remade`: the
   * folder a start made again, empty, when it did not find it (`remadeAt` says when).
   */
  kind: 'new' | 'kept' | 'remade';
  /** The rows of its task store, tasks in progress and finished ones. */
  tasks: number;
  /** It holds the application's preferences (the paths, the days work files are kept, the proxy). */
  settings: boolean;
  /** Its preferences name a proxy (rows set by hand, or the system's). */
  proxy: boolean;
  /** It holds a remembered sign-in. */
  signIn: boolean;
  /** When a start made the folder again (ms since the epoch). */
  remadeAt?: number;
}
