// The background installer of the Photoshop panel. A run lists the copies Photoshop has through
// the plug-in installer agent, decides whether this build's package must go in, removes old
// copies, installs, and confirms with a fresh list that the install took effect, keeping an
// install status that the window's open gate reads. A run installs only when needed, never runs
// on the start-up path, and leaves nothing behind when it cannot finish: the next launch tries
// again. Only a list that worked and showed no copy means Photoshop has no panel.
import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { injectable, inject } from 'inversify';
import { IDLE_PS_PANEL_INSTALL_STATUS, upiaFailureKind, type PsPanelInstallStatus } from '../../../common/models/ps-panel-install-status';
import { Logger } from '../../logging/logger';
import { CepPanel, SKIP_VALIDATION_SWITCH } from './cep-panel';
import { detectCreativeCloud, isAllowVersion, MIN_VERSION_PANEL } from './creative-cloud-detection';
import { ABORTED_ERROR_CODE, type PsPanelCommandResult } from './ps-panel-command-runner';
import { errorCodeForLog, psPanelInitFailed, psPanelInstallRequested, psPanelInstallWarn, type PanelLogLabels } from './ps-panel-log';
import {
  aboutStatus,
  contentMatchOf,
  decidePanelAction,
  isInstallApplied,
  isUpiaListOutput,
  PANEL_BUILD_INFO_FILE,
  PANEL_PACKAGE_INFO_FILE,
  parsePanelBuildInfo,
  parsePanelPackageInfo,
  parseUpiaList,
  pluginFolderName,
  VELLO_UXP_NAMESPACE,
  type PanelPackageInfo,
} from './ps-panel-version';
import { isInstallSuccess, matchLabel, runningPanelOf, sha256Of, shouldRetryInstall, startReason, summaryFields, type InstallRunSummary } from './install-run-steps';
import type {
  InstalledPanelList,
  InstallRunOptions,
  InstallStatusListener,
  IPsPanelInstaller,
  PanelDescription,
  PsPanelInstallerHost,
  RunningPanelInfo,
} from './ps-panel-installer-model';
import { PS_PANEL_INSTALLER_HOST } from './ps-panel-installer-model';

/**
 * Limits in milliseconds, looked up by operation name. An install gets two minutes, four times as
 * long as a list or a removal.
 */
export const TIMEOUT_MS = Object.freeze({ cc_detect: 15_000, list: 30_000, remove: 30_000, install: 120_000 });
/**
 * These names are also keys of `TIMEOUT_MS`, so an operation added here needs a limit there. They
 * pick the timeout; the flag given to the agent is built separately from the verb.
 */
export type UpiaOp = 'list' | 'remove' | 'install';
/**
 * Bounds the loop in `removeAllVello`: at most five removals, each followed by a list.
 */
export const MAX_REMOVE_ATTEMPTS = 5;
/**
 * Ends with a slash, so the executable name is appended directly. The Windows folder has no
 * trailing separator and gets one in `upiaLocation`.
 */
export const UPIA_DIR_MACOS = '/Library/Application Support/Adobe/Adobe Desktop Common/RemoteComponents/UPI/UnifiedPluginInstallerAgent/UnifiedPluginInstallerAgent.app/Contents/MacOS/';
export const UPIA_DIR_WIN = 'C:\\Program Files\\Common Files\\Adobe\\Adobe Desktop Common\\RemoteComponents\\UPI\\UnifiedPluginInstallerAgent';
const UPIA_EXE_MACOS = 'UnifiedPluginInstallerAgent';
const UPIA_EXE_WIN = 'UnifiedPluginInstallerAgent.exe';
/**
 * Read only in the builds named in `DEVELOPMENT_BUILDS`, like the folder override below. Other
 * builds ignore both variables.
 */
export const UPIA_OVERRIDE_ENV = 'VELLO_UPIA_PATH';
export const UXP_EXTERNAL_OVERRIDE_ENV = 'VELLO_UXP_EXTERNAL_DIR';
/** The variable that carries the package path to the PowerShell launch, which reads it instead of a quoted path in its command text. */
export const PACKAGE_PATH_ENV = 'VELLO_PANEL_PACKAGE';
export const NEW_NAMESPACE_PLUGIN = VELLO_UXP_NAMESPACE;
/** The panel's earlier name, removed after a successful install. */
export const NAMESPACE_PLUGIN = 'VELLO-UXP';
export const PACKAGE_FOLDER = 'published-psuxppanel';
export const PACKAGE_FILE = 'pspanel.ccx';
/**
 * Marker files that this class only deletes, after a successful install.
 */
const INSTALL_STATE_FILE = '.velloinstallstate';
const VERSIONING_FILE = '.velloversioning';
/** A package whose bytes do not hash to the info file's `sha256` is never handed to the agent. */
export const PACKAGE_CHECKSUM_MISMATCH = 'package_checksum_mismatch';
const DEVELOPMENT_BUILDS: ReadonlySet<string> = new Set(['debug', 'dev']);

interface RemoveAllResult {
  ok: boolean;
  errorCode: string | null;
  /**
   * Set only when the attempts ran out, and then at least 1. After a timeout or a failed list the
   * number of remaining copies is unknown, so it stays absent.
   */
  left?: number;
}

interface InstallAttempt {
  ok: boolean;
  errorCode: string | null;
  /**
   * Kept apart from the error code because a timeout is handled differently: it is not tried again
   * and no confirming list follows it.
   */
  timedOut: boolean;
}

interface InstallPassResult {
  /**
   * `failed` means that the removal, the package check or the install itself failed. `not_applied`
   * means that the install reported success but the list afterwards did not bear it out.
   */
  kind: 'aborted' | 'failed' | 'not_applied' | 'success';
  errorCode?: string | null;
  /**
   * Absent when no list gave a count, which is not the same as 0, a list that worked and showed no
   * copy.
   */
  installedCountAfter?: number;
  /**
   * The confirming list's output, present only on success, so the earlier plug-in name can be
   * looked for without another list.
   */
  stdout?: string;
}


/** The run's own counters, shared by its passes. */
interface RunState {
  startedAt: number;
  /**
   * Grows across both passes of a run. A direct launch and the PowerShell launch that follows it
   * count as one.
   */
  installAttempts: number;
}

/**
 * Holds at most one run at a time and one current status, which `setStatus` replaces as a whole.
 * Platform, environment, clock and commands all come from the injected host, so a test can replace
 * any of them.
 */
@injectable()
export class PsPanelInstaller implements IPsPanelInstaller {
  private inFlight: Promise<void> | undefined;
  private status: PsPanelInstallStatus = { ...IDLE_PS_PANEL_INSTALL_STATUS };
  /**
   * Being a set, it calls a listener that was added twice only once per change, and one
   * unsubscribe removes it.
   */
  private readonly listeners = new Set<InstallStatusListener>();
  private runningPanel: RunningPanelInfo | null = null;
  /**
   * Never reset, so an instance starts at most one run because of a mismatch. Without it, a panel
   * that kept reporting an old build would start a reinstall with each report.
   */
  private mismatchHandled = false;
  private readonly packagePath: string;
  private readonly packageInfoPath: string;
  private readonly agentPackagePath: string;
  private readonly legacyMarkers: readonly string[];
  private readonly uxpExternalFolder: string;
  private readonly cep: CepPanel;

  constructor(@inject(PS_PANEL_INSTALLER_HOST) private readonly host: PsPanelInstallerHost) {
    const folders = host.folders();
    this.packagePath = join(host.appRoot, PACKAGE_FOLDER, PACKAGE_FILE);
    this.packageInfoPath = join(host.appRoot, PACKAGE_FOLDER, PANEL_PACKAGE_INFO_FILE);
    this.agentPackagePath = join(folders.dataFolder, PACKAGE_FILE);
    this.legacyMarkers = [join(folders.adobeUXPFolder, VERSIONING_FILE), join(folders.adobeUXPFolder, INSTALL_STATE_FILE), join(folders.dataFolder, INSTALL_STATE_FILE)];
    const override = this.isDevelopmentBuild() ? host.env()[UXP_EXTERNAL_OVERRIDE_ENV] : undefined;
    // An empty value falls through like a missing one. The last resort is the parent of the
    // panel's UXP folder.
    this.uxpExternalFolder = override || folders.adobeUXPExternalFolder || dirname(folders.adobeUXPFolder);
    // The CEP helper receives functions rather than values, so it sees the host's state at the
    // moment it asks. Its agent calls go through `upia` and share the flags, folder and timeouts
    // used here.
    this.cep = new CepPanel(
      { appRoot: host.appRoot, cepFolder: folders.adobeCEPFolder, uxpMarkerFolder: folders.adobeUXPFolder },
      {
        platform: () => host.platform(),
        argv: () => host.argv(),
        buildEnv: () => host.buildEnv(),
        appVersion: () => host.appVersion(),
        upia: (op, verbAndArgs) => this.upia(host.platform(), op, verbAndArgs),
        reloadPsPanel: () => host.reloadPsPanel(),
      },
    );
  }

  /**
   * A call made during a run gets that run's promise and its own options are dropped, so a `force`
   * passed then has no effect. The `finally` callback runs later as a microtask, so even a run
   * that ends without waiting has its promise stored before the field is cleared.
   */
  runInBackground(options: InstallRunOptions = {}): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const run = this.runWithClosingSteps(options).finally(() => (this.inFlight = undefined));
    this.inFlight = run;
    return run;
  }

  getInstallStatus(): PsPanelInstallStatus {
    return { ...this.status };
  }

  /**
   * A new listener is not told the current status; the caller reads that from `getInstallStatus`.
   * The returned function unsubscribes.
   */
  onInstallStatus(listener: InstallStatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getRunningPanel(): RunningPanelInfo | null {
    return this.runningPanel ? { ...this.runningPanel } : null;
  }

  /**
   * Takes any value: something that is not an object clears the running panel and starts nothing.
   */
  setRunningPanel(info: unknown): void {
    if (typeof info !== 'object' || info === null) {
      this.runningPanel = null;
      return;
    }
    const running = runningPanelOf(info as Record<string, unknown>);
    this.runningPanel = running;
    const target = this.readPackageInfo();
    // A field the panel did not report is no evidence of a mismatch. With a target of 6.15.3, a
    // reported 6.14.0 counts as one, but a null version with the same content id does not. Without
    // readable package info there is nothing to compare.
    const mismatch = target !== null && ((running.version !== null && running.version !== target.version) || (running.contentId !== null && running.contentId !== target.contentId));
    // While a run is in flight the flag stays unset, so a later report can still start the one
    // forced run.
    if (mismatch && !this.mismatchHandled && !this.inFlight) {
      this.mismatchHandled = true;
      psPanelInstallRequested('version_mismatch', { 'labels.panel_version': running.version ?? 'unknown', 'labels.target_version': target.version });
      // Forced, because the list may already show the target build while the running panel reports
      // another, and an ordinary run would then skip.
      void this.runInBackground({ force: true });
    }
    Logger.event({
      action: 'ps_panel.build',
      level: 'info',
      msg: 'PS panel build reported',
      fields: {
        'labels.panel_version': running.version ?? 'unknown',
        'labels.target_version': target?.version ?? 'unknown',
        'labels.version_match': matchLabel(target, 'version', running.version),
        'labels.content_match': matchLabel(target, 'contentId', running.contentId),
        'labels.source': running.source,
      },
    });
  }

  /**
   * Only reads: it lists the copies and compares them but changes no status and starts no install.
   */
  async describePanel(): Promise<PanelDescription> {
    const platform = this.host.platform();
    const target = this.readPackageInfo();
    const running = this.getRunningPanel();
    if (!this.isSupported(platform)) {
      return { status: 'cannot_check', target, installedVersions: null, installedContentId: null, listDurationMs: null, errorCode: 'unsupported_platform', running };
    }
    const startedAt = this.now();
    const list = await this.readInstalledPanels(platform);
    const listDurationMs = this.now() - startedAt;
    // Null stands for a list that failed, an empty array for one that worked and found no copy.
    // Callers must keep the two apart.
    const installedVersions = list.failed ? null : list.versions;
    return {
      status: aboutStatus({ installedVersions, installedContentId: list.contentId, target }),
      target,
      installedVersions,
      installedContentId: list.contentId,
      listDurationMs,
      errorCode: list.failed ? list.errorCode : null,
      running,
    };
  }

  installCEPPanelIfNeeded(): Promise<void> {
    return this.cep.installCEPPanelIfNeeded();
  }

  restartPhotoshopDialog(): void {
    this.cep.restartPhotoshopDialog();
  }

  /**
   * Both steps catch their own errors, so a failed install does not keep the closing step from
   * running and callers may leave the promise unhandled.
   */
  private async runWithClosingSteps(options: InstallRunOptions): Promise<void> {
    try {
      await this.installUxpPanelIfNeeded(options);
    } catch (error) {
      psPanelInitFailed('install', error);
    }
    // The regular endings have already moved the status on. Still `installing` here means the run
    // threw midway, and without this line a reader of the status would wait for an end that never
    // comes.
    if (this.status.state === 'installing') this.setStatus({ state: 'failed', errorCode: 'not_started' });
    try {
      this.restartPhotoshopDialog();
    } catch (error) {
      psPanelInitFailed('install', error);
    }
  }

  /**
   * The checks that need no agent come first, so a run that cannot succeed ends before it removes
   * anything. Until `installing` is set, an early end leaves the status alone, apart from the case
   * handled in `packageUnversioned`.
   */
  private async installUxpPanelIfNeeded(options: InstallRunOptions): Promise<void> {
    if (this.host.argv().includes(SKIP_VALIDATION_SWITCH)) {
      Logger.debug('PS panel install check skipped (--skip-validation-pspanel)');
      return;
    }
    const platform = this.host.platform();
    if (!this.isSupported(platform)) return;
    if (!existsSync(this.packagePath)) return this.logSkip('package_missing');
    const target = this.readPackageInfo();
    // Null covers a missing info file, invalid JSON and info the parser rejects, such as a version
    // without three parts.
    if (!target) return this.packageUnversioned(platform);
    if (!this.packageMatches(this.packagePath, target)) return this.logSkip(PACKAGE_CHECKSUM_MISMATCH);

    const run: RunState = { startedAt: this.now(), installAttempts: 0 };
    if (this.host.isQuitting()) return this.installAborted(run);
    const list = await this.readInstalledPanels(platform);
    // Must come before the test of `failed`: an aborted list has an error code and so also counts
    // as failed, but a quit is not to be logged as an error.
    if (list.errorCode === ABORTED_ERROR_CODE) return this.installAborted(run);
    if (list.failed) return this.failRun(platform, run, list.errorCode, { target, installAttempts: 0, retry: false });

    const state = { installedVersions: list.versions, installedContentId: list.contentId, target, force: options.force === true };
    const decision = decidePanelAction(state);
    Logger.debug('PS panel checked', {
      installed: list.versions.join(','),
      installedCount: list.versions.length,
      target: target.version,
      contentMatch: contentMatchOf(state),
      decision,
      durationMs: this.now() - run.startedAt,
    });
    if (decision === 'skip') return this.logSkip('up_to_date', { 'labels.target_version': target.version, 'labels.decision': decision });

    Logger.event({
      action: 'ps_panel.install',
      level: 'info',
      msg: 'PS panel install started',
      fields: { 'labels.result': 'started', 'labels.reason': startReason(decision), 'labels.target_version': target.version, 'labels.decision': decision },
    });
    // From here the old copies may be removed, so `hasPanel` is false until a list or the success
    // shows otherwise.
    this.setStatus({ state: 'installing', version: target.version, hasPanel: false, errorCode: null });
    this.cep.removeOldCEPPanelIfExist();

    // Only the `install` decision means that no copy was listed. The other decisions that get this
    // far remove what is there first.
    let pass = await this.installPass(platform, target, decision !== 'install', run);
    if (pass.kind === 'aborted') return this.installAborted(run);
    let retry = false;
    // One more pass, with a removal, when the install left two or more copies side by side. A
    // single copy with the wrong content id fails at once, and an unknown count is treated as 0.
    if (pass.kind === 'not_applied' && (pass.installedCountAfter ?? 0) >= 2) {
      retry = true;
      pass = await this.installPass(platform, target, true, run);
      if (pass.kind === 'aborted') return this.installAborted(run);
    }
    // The count comes from the last pass, while the attempts add up over both.
    const summary: InstallRunSummary = { target, decision, installedCountAfter: pass.installedCountAfter, installAttempts: run.installAttempts, retry };
    if (pass.kind === 'failed') return this.failRun(platform, run, pass.errorCode ?? null, summary);
    if (pass.kind === 'not_applied') return this.failRun(platform, run, 'not_applied', summary);

    this.deleteLegacyMarkers();
    // Reuses the confirming list's output. The result of this removal is not looked at, so a
    // failure here does not turn the finished install into a failed one.
    if (parseUpiaList(pass.stdout, NAMESPACE_PLUGIN).length > 0) await this.upia(platform, 'remove', ['remove', NAMESPACE_PLUGIN]);
    this.installDone(run, 'success', null, summary);
  }

  private async installPass(platform: string, target: PanelPackageInfo, removeFirst: boolean, run: RunState): Promise<InstallPassResult> {
    if (removeFirst) {
      const removal = await this.removeAllVello(platform);
      if (removal.errorCode === ABORTED_ERROR_CODE) return { kind: 'aborted' };
      if (!removal.ok) {
        // The removal did not reach an empty list, so a copy may still be there and the panel is
        // again taken as present.
        this.setStatus({ hasPanel: true });
        return { kind: 'failed', errorCode: removal.errorCode, ...(removal.left !== undefined && { installedCountAfter: removal.left }) };
      }
    }
    // Checked again at this point because the package may have changed during the removal, which
    // can take several commands.
    const packagePath = this.packageForAgent(target);
    if (!packagePath) return { kind: 'failed', errorCode: PACKAGE_CHECKSUM_MISMATCH };

    let attempt = await this.installUxpPackage(platform, packagePath);
    run.installAttempts += 1;
    if (attempt.errorCode === ABORTED_ERROR_CODE) return { kind: 'aborted' };
    // A timeout is never tried again. Whether an earlier removal took place matters too: status
    // -700 gets a second attempt after a removal but not on a first install.
    if (!attempt.ok && !attempt.timedOut && shouldRetryInstall(attempt.errorCode, removeFirst)) {
      attempt = await this.installUxpPackage(platform, packagePath);
      run.installAttempts += 1;
      if (attempt.errorCode === ABORTED_ERROR_CODE) return { kind: 'aborted' };
    }
    // Ends without a confirming list, so the count stays unknown. Other failures go on to the
    // list, which shows what Photoshop has left.
    if (!attempt.ok && attempt.timedOut) return { kind: 'failed', errorCode: attempt.errorCode };

    const list = await this.readInstalledPanels(platform);
    if (list.errorCode === ABORTED_ERROR_CODE) return { kind: 'aborted' };
    const installedCountAfter = list.failed ? undefined : list.versions.length;
    const count = installedCountAfter === undefined ? {} : { installedCountAfter };
    const applied = attempt.ok && !list.failed && isInstallApplied({ installedVersions: list.versions, installedContentId: list.contentId, target });
    // Reports only a real change: a count of 1 while `hasPanel` is false sets it to true, and a
    // count of 0 then notifies nobody. An applied install is left to `installDone`, which sets the
    // flag together with the success state.
    if (!applied && installedCountAfter !== undefined && installedCountAfter > 0 !== this.status.hasPanel) this.setStatus({ hasPanel: installedCountAfter > 0 });
    if (!attempt.ok) return { kind: 'failed', errorCode: attempt.errorCode, ...count };
    // Also reached when the install reported success but the list failed; the result then carries
    // no count.
    if (!applied) return { kind: 'not_applied', ...count };
    return { kind: 'success', stdout: list.stdout, ...count };
  }

  /** One install: the direct launch, then on Windows one PowerShell launch when another launch could end differently. */
  private async installUxpPackage(platform: string, packagePath: string): Promise<InstallAttempt> {
    const direct = await this.upia(platform, 'install', ['install', packagePath]);
    if (isInstallSuccess(direct)) return { ok: true, errorCode: null, timedOut: false };
    // These outcomes would not improve with another launch. Status -631, for instance, needs the
    // user to sign in, so Windows stops after the direct launch.
    const final = platform !== 'win32' || direct.timedOut || direct.errorCode === ABORTED_ERROR_CODE || upiaFailureKind(direct.errorCode) === 'needs_user';
    if (final) return { ok: false, errorCode: direct.errorCode, timedOut: direct.timedOut };
    const viaPowerShell = await this.installThroughPowerShell(packagePath);
    if (isInstallSuccess(viaPowerShell)) return { ok: true, errorCode: null, timedOut: false };
    // The PowerShell launch's error replaces that of the direct one, so a machine without
    // PowerShell reports `ENOENT` here.
    return { ok: false, errorCode: viaPowerShell.errorCode, timedOut: viaPowerShell.timedOut };
  }

  /**
   * The one command whose text a shell reads. The package path stays out of that text: the
   * script reads it from a variable of the command's environment, so no quote in the path can
   * end the argument (PowerShell takes the typographic single quotes as quotes too).
   */
  private installThroughPowerShell(packagePath: string): Promise<PsPanelCommandResult> {
    const { folder, file } = this.upiaLocation('win32');
    // Inside PowerShell single quotes a doubled quote stands for one: `it's.exe` becomes
    // `it''s.exe`. The range covers the typographic single quotes as well.
    const exe = basename(file).replace(/['\u2018-\u201B]/g, (quote) => quote + quote);
    // The `&` runs the quoted name as a command; without it PowerShell would treat it as plain
    // text. The name is relative, so the call depends on `cwd` being the agent's folder.
    const script = `& '.\\${exe}' /install $env:${PACKAGE_PATH_ENV}`;
    return this.host.runCommand('install', 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
      cwd: folder,
      timeoutMs: TIMEOUT_MS.install,
      logAsUpiaCall: true,
      via: 'powershell',
      env: { [PACKAGE_PATH_ENV]: packagePath },
    });
  }

  private async readInstalledPanels(platform: string): Promise<InstalledPanelList> {
    const result = await this.upia(platform, 'list', ['list', 'all']);
    // All four conditions guard the meaning of an empty result: `versions` counts as "no copy"
    // only when the command ended normally and its output has the form of a list.
    const failed = result.timedOut || result.errorCode !== null || result.exitCode !== 0 || !isUpiaListOutput(result.stdout);
    if (failed) {
      // The runner's own code comes first, then the exit code, so exit 3 without a code gives
      // `exit_3`. Output that is not a list is named last.
      const errorCode = result.errorCode ?? (result.exitCode !== 0 ? `exit_${result.exitCode}` : 'list_unrecognised');
      return { failed, timedOut: result.timedOut, errorCode, stdout: '', versions: [], contentId: null };
    }
    const versions = parseUpiaList(result.stdout, NEW_NAMESPACE_PLUGIN);
    // A content id is looked up only for a single copy. With several there is no one build to
    // compare with the target.
    return { failed, timedOut: false, errorCode: null, stdout: result.stdout, versions, contentId: versions.length === 1 ? this.installedContentId(versions[0]) : null };
  }

  private installedContentId(version: string): string | null {
    try {
      const file = join(this.uxpExternalFolder, pluginFolderName(version), PANEL_BUILD_INFO_FILE);
      const build = parsePanelBuildInfo(JSON.parse(readFileSync(file, 'utf8')));
      // The build file must name the version that the agent listed, otherwise its content id says
      // nothing about that copy. A null result leads to a reinstall when the version alone
      // matches.
      return build && build.version === version ? build.contentId : null;
    } catch {
      return null;
    }
  }

  /** Each removal takes away at most one registered version: remove and list until none is left. */
  private async removeAllVello(platform: string): Promise<RemoveAllResult> {
    for (let attempt = 1; ; attempt += 1) {
      const removal = await this.upia(platform, 'remove', ['remove', NEW_NAMESPACE_PLUGIN]);
      // An ordinary error from the removal does not end the loop; the list that follows decides
      // whether a copy is left. Only a timeout or an abort stops here.
      if (removal.timedOut || removal.errorCode === ABORTED_ERROR_CODE) return { ok: false, errorCode: removal.errorCode };
      const list = await this.readInstalledPanels(platform);
      if (list.failed) return { ok: false, errorCode: list.errorCode };
      if (list.versions.length === 0) return { ok: true, errorCode: null };
      // Tested after the list, so a fifth removal that clears the last copy still counts as a
      // success.
      if (attempt >= MAX_REMOVE_ATTEMPTS) return { ok: false, errorCode: 'remove_incomplete', left: list.versions.length };
    }
  }

  private async packageUnversioned(platform: string): Promise<void> {
    const list = await this.readInstalledPanels(platform);
    // Only a list that worked and was empty makes this a failure for the user. The application
    // version is shown because the package has no usable one.
    if (!list.failed && list.versions.length === 0) this.setStatus({ state: 'failed', version: this.host.appVersion(), hasPanel: false, errorCode: 'package_unversioned' });
    this.logSkip('package_unversioned');
  }

  /** The file the agent is given: a checked copy in the data folder, else the package itself when it is sound. */
  private packageForAgent(target: PanelPackageInfo): string | undefined {
    try {
      copyFileSync(this.packagePath, this.agentPackagePath);
      // The copy is hashed rather than its source, so the bytes that were checked are those of the
      // file the agent is given.
      if (this.packageMatches(this.agentPackagePath, target)) return this.agentPackagePath;
    } catch (error) {
      psPanelInstallWarn('PACKAGE_COPY_FAILED', 'copy_package', error);
    }
    return this.packageMatches(this.packagePath, target) ? this.packagePath : undefined;
  }

  private packageMatches(path: string, target: PanelPackageInfo): boolean {
    try {
      // Lower-cases only the info file's checksum, so the comparison relies on `sha256Of` giving
      // lower-case hex.
      return sha256Of(path) === target.sha256.toLowerCase();
    } catch {
      // A file that cannot be read counts as a mismatch and is therefore not installed.
      return false;
    }
  }

  private deleteLegacyMarkers(): void {
    for (const marker of this.legacyMarkers) {
      try {
        // With `force` a marker that is absent is no error. Each marker has its own `try`, so one
        // that cannot be deleted does not keep the others.
        rmSync(marker, { force: true });
      } catch (error) {
        psPanelInstallWarn('LEGACY_MARKER_CLEANUP_FAILED', 'legacy_marker_cleanup', error);
      }
    }
  }

  private installAborted(run: RunState): void {
    // An abort before installing began leaves the status as it was, but the event is logged either
    // way.
    if (this.status.state === 'installing') this.setStatus({ state: 'aborted', errorCode: ABORTED_ERROR_CODE });
    Logger.event({ action: 'ps_panel.install', outcome: 'unknown', level: 'info', msg: 'PS panel install aborted', durationMs: this.now() - run.startedAt, fields: { 'labels.result': 'aborted' } });
  }

  /** Looks up the Creative Cloud desktop version for the log (slow, so only here), then finishes as failed unless the quit began meanwhile. */
  private async failRun(platform: string, run: RunState, errorCode: string | null, summary: InstallRunSummary): Promise<void> {
    // Quitting is tested before the slow lookup to save the time, and again after it because the
    // quit may have begun meanwhile. The detected version goes only into a warning and does not
    // change the error code.
    if (!this.host.isQuitting()) {
      const detection = await detectCreativeCloud(platform, { runCommand: this.host.runCommand, infoPlistPath: this.host.ccInfoPlistPath, now: () => this.now() });
      if (detection.version !== null && !isAllowVersion(detection.version)) {
        psPanelInstallWarn('CC_TOO_OLD', 'cc_detect', undefined, { 'labels.cc_version': detection.version, 'labels.min_version': MIN_VERSION_PANEL });
      }
    }
    if (this.host.isQuitting()) return this.installAborted(run);
    this.installDone(run, 'failure', errorCode, summary);
  }

  private installDone(run: RunState, outcome: 'success' | 'failure', errorCode: string | null, summary: InstallRunSummary): void {
    const durationMs = this.now() - run.startedAt;
    const fields = summaryFields(summary);
    if (outcome === 'success') {
      this.setStatus({ state: 'success', hasPanel: true, errorCode: null });
      Logger.event({ action: 'ps_panel.install', outcome, level: 'info', msg: 'PS panel installed', durationMs, fields: { 'labels.result': 'installed', ...fields, 'labels.has_panel': true } });
      return;
    }
    // A run that failed at its first list never reached `installing`, so its failure is logged but
    // the status stays untouched.
    if (this.status.state === 'installing') this.setStatus({ state: 'failed', errorCode });
    Logger.event({
      action: 'ps_panel.install',
      outcome,
      level: 'error',
      errorCode: errorCodeForLog(errorCode),
      msg: 'PS panel install failed',
      durationMs,
      fields: { 'labels.result': 'failed', ...fields, ...(errorCode !== null && { 'labels.command_error': errorCode }), 'labels.has_panel': this.status.hasPanel },
    });
  }

  private logSkip(reason: string, labels: PanelLogLabels = {}): void {
    // An up-to-date panel is the normal case and is logged at debug level without an outcome.
    // Other reasons mean that the package could not be used, so they are warnings with a failure
    // outcome.
    const quiet = reason === 'up_to_date';
    Logger.event({
      action: 'ps_panel.install',
      ...(!quiet && { outcome: 'failure', errorCode: errorCodeForLog(reason) }),
      level: quiet ? 'debug' : 'warn',
      msg: 'PS panel install skipped',
      fields: { 'labels.result': 'skipped', 'labels.reason': reason, ...labels },
    });
  }

  private setStatus(patch: Partial<PsPanelInstallStatus>): void {
    this.status = { ...this.status, ...patch };
    // Loops over a copy, so a listener may unsubscribe during the call. Each one gets its own
    // status object and its own `try`, so it can neither change the stored status nor stop the
    // others by throwing.
    for (const listener of [...this.listeners]) {
      try {
        listener({ ...this.status });
      } catch (error) {
        psPanelInstallWarn('STATUS_LISTENER_FAILED', 'status_listener', error);
      }
    }
  }

  /**
   * Reads the file anew on each call and answers null for any failure, so callers treat unreadable
   * info like missing info.
   */
  private readPackageInfo(): PanelPackageInfo | null {
    try {
      return parsePanelPackageInfo(JSON.parse(readFileSync(this.packageInfoPath, 'utf8')));
    } catch {
      return null;
    }
  }

  private upia(platform: string, op: UpiaOp, verbAndArgs: readonly string[]): Promise<PsPanelCommandResult> {
    const [verb, ...rest] = verbAndArgs;
    const { folder, file } = this.upiaLocation(platform);
    // For example, `['install', path]` becomes `--install path` on macOS and `/install path` on
    // Windows. Only the first entry gets a prefix.
    const flag = platform === 'win32' ? `/${verb}` : `--${verb}`;
    return this.host.runCommand(op, file, [flag, ...rest], { cwd: folder, timeoutMs: TIMEOUT_MS[op], logAsUpiaCall: true });
  }

  /** The agent's executable: a development build may name a stand-in; otherwise the agent's fixed install location. */
  private upiaLocation(platform: string): { folder: string; file: string } {
    // The folder returned here also becomes the working directory of the agent calls, so an
    // override moves both.
    const override = this.isDevelopmentBuild() ? this.host.env()[UPIA_OVERRIDE_ENV] : undefined;
    if (override) return { folder: dirname(override), file: override };
    if (platform === 'win32') return { folder: UPIA_DIR_WIN, file: `${UPIA_DIR_WIN}\\${UPIA_EXE_WIN}` };
    return { folder: UPIA_DIR_MACOS, file: `${UPIA_DIR_MACOS}${UPIA_EXE_MACOS}` };
  }

  private isDevelopmentBuild(): boolean {
    // A build without a name is not a development build, so the overrides stay off when the
    // environment is unknown.
    return DEVELOPMENT_BUILDS.has(this.host.buildEnv() ?? '');
  }

  private isSupported(platform: string): boolean {
    return platform === 'darwin' || platform === 'win32';
  }

  private now(): number {
    // Uses the host's clock where it has one, which lets durations be fixed in a test.
    return this.host.now?.() ?? Date.now();
  }
}
