// A keyring entry in the freedesktop Secret Service (GNOME Keyring, KWallet), through libsecret's
// `secret-tool`: argument lists only, the secret itself on standard input, never on a command line.
import { programOutputNow, ProgramFailed } from './run-program';
import type { KeyringEntry } from './secret-storage';

const TIMEOUT_MS = 5_000;

/** Runs a program with arguments and input; resolves with its output, fails where it is missing or fails. */
export type RunProgram = (command: string, args: readonly string[], input?: string) => string;

const runProgram: RunProgram = (command, args, input) => programOutputNow(command, args, { input, deadlineMs: TIMEOUT_MS, outputBytes: 1024 * 1024 });

export class SecretServiceEntry implements KeyringEntry {
  constructor(
    private readonly service: string,
    private readonly account: string,
    private readonly run: RunProgram = runProgram,
  ) {}

  /**
   * The stored secret; null when there is none. `secret-tool lookup` ends with status 1 both when
   * there is no such secret and when no service answers: the storage tells them apart by storing
   * a new key and reading it back, which fails without a service.
   */
  getPassword(): string | null {
    try {
      return this.run('secret-tool', ['lookup', 'service', this.service, 'account', this.account]).replace(/\n$/, '') || null;
    } catch (error) {
      if ((error as { status?: unknown }).status === 1 || (error instanceof ProgramFailed && error.outcome.failure === 'exit' && error.code === 1)) return null;
      throw error;
    }
  }

  setPassword(password: string): void {
    this.run('secret-tool', ['store', `--label=${this.service} (${this.account})`, 'service', this.service, 'account', this.account], password);
  }
}
