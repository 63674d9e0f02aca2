// The OS's own commands for the application menu's Hide Others and Show All: macOS answers them
// through System Events. Elsewhere there is no such command, and the items are shown disabled.

export type VisibilityAction = 'hideOthers' | 'showAll';

/** A program and its argument list. */
export interface ProgramRun {
  readonly command: string;
  readonly args: readonly string[];
}

const SYSTEM_EVENTS = (statement: string): ProgramRun => ({ command: 'osascript', args: ['-e', `tell application "System Events" to ${statement}`] });

/** The commands of each platform that has them; the frontmost application is the one whose menu was used. */
const OS_VISIBILITY_COMMANDS: Readonly<Partial<Record<string, Readonly<Record<VisibilityAction, ProgramRun>>>>> = {
  darwin: {
    hideOthers: SYSTEM_EVENTS('set visible of every process whose visible is true and frontmost is false to false'),
    showAll: SYSTEM_EVENTS('set visible of every process to true'),
  },
};

/** The OS's command for the action on the platform, or nothing where it has none. */
export function osVisibilityCommand(platform: string, action: VisibilityAction): ProgramRun | undefined {
  return OS_VISIBILITY_COMMANDS[platform]?.[action];
}
