import { psPanelInstallWarn } from '../../main/integrations/ps-panel/ps-panel-log';
import { Logger } from '../../common/logging/log';
import { quitTrigger } from './teardown';

export interface QuitControllerOptions {
  /** Stops every running panel-installer command at once; answers how many ran. */
  killRunningPsPanelCommands(): number;
  /** The teardown for a quit started now with the pending trigger; never rejects. */
  teardown(context: { startedAt: number; trigger?: string }): Promise<boolean>;
  /** Asks the shell to quit again, once the teardown has ended. */
  quit(): void;
  now?: () => number;
}

/** Holds the first quit while one teardown runs, then lets the final quit through. */
export class QuitController {
  teardownRunning = false;
  teardownDone = false;

  constructor(private readonly options: QuitControllerOptions) {}

  /** `before-quit`: every call before the end kills the panel commands; the first one starts the teardown. */
  onBeforeQuit(event: { preventDefault(): void }): void {
    if (this.teardownDone) return;
    this.killPanelCommands();
    event.preventDefault();
    if (this.teardownRunning) return;
    this.teardownRunning = true;
    const now = this.options.now ?? Date.now;
    const finish = () => {
      this.teardownDone = true;
      this.options.quit();
    };
    this.options.teardown({ startedAt: now(), trigger: quitTrigger() }).then(finish, finish);
  }

  private killPanelCommands(): void {
    try {
      const killed = this.options.killRunningPsPanelCommands();
      if (killed > 0) Logger.debug('PS panel commands killed on quit', killed);
    } catch (error) {
      psPanelInstallWarn('ABORT_FAILED', 'quit_kill', error);
    }
  }
}
