// What counts as a program (Photoshop, Bridge) on each platform: the application dialog's filter
// shows it, and a program path typed where no dialog can be shown is held to it.
import { constants, statSync, type Stats } from 'node:fs';
import { extname } from 'node:path';
import { COMMON_CONSTANT } from '../../../common/constants/default-settings';
import { mayAccess } from '../../core/files/access-mode';

interface ProgramKind {
  /** The extension the application dialog's filter shows. */
  extension: string;
  /** Whether a typed path of this kind names a program the platform starts. */
  isProgram(path: string, entry: Stats): boolean;
}

const bearsExtension = (path: string, extension: string) => extname(path).toLowerCase() === `.${extension}`;

const PROGRAM_KINDS: Readonly<Record<'darwin' | 'win32' | 'other', ProgramKind>> = {
  // A macOS application is a bundle: a folder named "….app".
  darwin: { extension: 'app', isProgram: (path, entry) => entry.isDirectory() && bearsExtension(path, 'app') },
  win32: { extension: 'exe', isProgram: (path, entry) => entry.isFile() && bearsExtension(path, 'exe') },
  // Other systems show the Windows filter, but their programs bear no extension: a file the user may run.
  other: { extension: 'exe', isProgram: (path, entry) => entry.isFile() && mayAccess(path, constants.X_OK) },
};

function programKindOf(platform: string): ProgramKind {
  return platform === 'darwin' || platform === 'win32' ? PROGRAM_KINDS[platform] : PROGRAM_KINDS.other;
}

/** The application dialog's one filter on `platform`. */
export function programFilterOf(platform: string): { name: string; extensions: string[] } {
  return { name: 'Executable Files', extensions: [programKindOf(platform).extension] };
}

/**
 * Why the full path `path` is not a program on `platform`: the `message` of a refused typed
 * program (nothing there, or not a program); undefined when it is one.
 */
export function programRefusalOf(path: string, platform: string): string | undefined {
  let entry: Stats;
  try {
    entry = statSync(path);
  } catch {
    return COMMON_CONSTANT.typedProgramMissing;
  }
  return programKindOf(platform).isProgram(path, entry) ? undefined : COMMON_CONSTANT.typedProgramNotProgram;
}
