// Brings a workspace written by older versions to the current layout: the files of the
// application live in its "application" folder, and the remembered session moves there from
// the workspace's top level. Safe to run again: what has moved is not moved twice.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';

const APPLICATION_FOLDER = 'application';
const MOVED_FILES = ['logedin-user.vello'];

export function migrate(context, logger) {
  const workspace = context.ApplicationConfig.workspaceFolder;
  if (!workspace || !existsSync(workspace)) return;
  const application = join(workspace, APPLICATION_FOLDER);
  mkdirSync(application, { recursive: true });
  for (const name of MOVED_FILES) {
    const from = join(workspace, name);
    const to = join(application, name);
    if (existsSync(from) && !existsSync(to)) {
      renameSync(from, to);
      logger.info('Moved into the application folder', name);
    }
  }
}
