/*
 * Checks which program the service of each platform starts, with which arguments, and what it
 * answers when there is nothing to start. Most tests go through serviceFor, which binds the
 * service to a fake launcher, a fake file check and fake settings, so a call ends as a recorded
 * launch and no program runs. The preferences object is shared between test and service, which
 * lets a test see a path the service wrote back. The last group calls spawnCommand directly with
 * real child processes and waits for their effects, since these arrive after the call has
 * returned.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Container } from 'inversify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApplicationPreferences } from '../../../common/models/configuration';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { recordLogs } from '../../core/testing/log-recorder';
import type { ISettingsService } from '../settings/settings-service';
import {
  bindSystemCommandService,
  MacSystemCommandService,
  simulatedPhotoshopAddress,
  spawnCommand,
  START_PATH_VARIABLE,
  WindowSystemCommandService,
  type CommandKind,
  type CommandLaunch,
  type ISystemCommandService,
} from './system-command-service';

/**
 * What a case says about the machine: existing lists the paths the fake file check accepts, so a
 * path left out counts as gone, and discovered is what the search for an installed Photoshop
 * returns.
 */
interface Setup {
  platform: string;
  preferences?: Partial<ApplicationPreferences>;
  existing?: string[];
  discovered?: string;
}

/**
 * Builds the service from a container as the program would get it, and hands back the fakes beside
 * it. The preferences returned are the very object given to the service, not a copy, so changes
 * made by the service show up in them.
 */
function serviceFor({ platform, preferences = {}, existing = [], discovered = '', photoshopOutput }: Setup & { photoshopOutput?: (line: string) => void }) {
  const launched: { launch: CommandLaunch; kind: CommandKind }[] = [];
  // Just these two settings methods exist on the fake; the cast hides that from the compiler, so a
  // service that starts using a third one fails here at run time.
  const settings = { getDefaultPhotoshopPath: vi.fn(() => discovered), saveApplicationPreferences: vi.fn() };
  const container = new Container();
  container.bind(SERVICE_IDENTIFIER.ISettingsService).toConstantValue(settings as unknown as ISettingsService);
  bindSystemCommandService(container, {
    preferences,
    platform,
    launch: (launch, kind) => void launched.push({ launch, kind }),
    // Compares whole strings, so a macOS case has to list the executable inside the bundle;
    // listing the .app folder does not make the executable exist.
    exists: (path) => existing.includes(path),
    ...(photoshopOutput && { photoshopOutput }),
  });
  return { service: container.get<ISystemCommandService>(SERVICE_IDENTIFIER.ISystemCommandService), launched, settings, preferences };
}

/**
 * Spaces, a quote, $( ), a semicolon, backticks and & all mean something to a shell. A path that
 * reaches the launch unchanged, as a single argument or variable, shows that none of them was
 * interpreted.
 */
const HOSTILE_WINDOWS = "C:\\Work\\it's $(calc); `x` & (1).psd";
const HOSTILE_POSIX = "/work/it's $(rm -rf ~); `x` & (1).psd";
const PS_BUNDLE = '/Applications/Adobe Photoshop 2024/Adobe Photoshop 2024.app';
/**
 * The executable carries the bundle's name without .app: 'Adobe Photoshop 2024.app' holds
 * Contents/MacOS/Adobe Photoshop 2024. The preferences name the bundle, and the service has to
 * derive this path from it.
 */
const PS_MAC_EXE = `${PS_BUNDLE}/Contents/MacOS/Adobe Photoshop 2024`;
const BRIDGE_BUNDLE = '/Applications/Adobe Bridge 2024/Adobe Bridge 2024.app';
const BRIDGE_MAC_EXE = `${BRIDGE_BUNDLE}/Contents/MacOS/Adobe Bridge 2024`;

describe('the platform binding', () => {
  // Linux shares the class of Windows, so the class alone does not tell which commands are used;
  // the table of commands below covers where the two differ.
  it.each([
    ['darwin', MacSystemCommandService],
    ['win32', WindowSystemCommandService],
    ['linux', WindowSystemCommandService],
  ])('%s gets its service', (platform, implementation) => {
    expect(serviceFor({ platform }).service).toBeInstanceOf(implementation);
  });
});

describe('the commands started', () => {
  const macPreferences = { adobePhotoshopPath: PS_BUNDLE, adobeBridgePath: BRIDGE_BUNDLE };
  const winPreferences = { adobePhotoshopPath: 'C:\\PS\\Photoshop.exe', adobeBridgePath: 'C:\\Br\\Bridge.exe' };
  const linuxPreferences = { adobePhotoshopPath: '/opt/ps/photoshop', adobeBridgePath: '/opt/br/bridge' };
  const macExisting = [PS_MAC_EXE, BRIDGE_MAC_EXE];
  const winExisting = Object.values(winPreferences);
  const linuxExisting = Object.values(linuxPreferences);

  // A row gives the setup, the call, the expected launch and its kind. The kind is a label and not
  // the command's name: xdg-open on Linux is recorded as 'finder', like open on macOS. Slashes
  // depend on the receiver: a file for Start-Process turns C:\Work into C:/Work, while Bridge and
  // Explorer get C:/Out/a & b as C:\Out\a & b.
  it.each<[string, Setup, (service: ISystemCommandService) => unknown, CommandLaunch, CommandKind]>([
    ['macOS opens a file', { platform: 'darwin' }, (s) => s.openFileInDefaultApp(HOSTILE_POSIX), { command: 'open', args: [HOSTILE_POSIX], detached: true }, 'finder'],
    ['macOS keeps a leading "-" from being an option', { platform: 'darwin' }, (s) => s.revealFolderInOS('-a Calculator'), { command: 'open', args: ['./-a Calculator'], detached: true }, 'finder'],
    ['macOS starts the bundle\'s executable', { platform: 'darwin', preferences: macPreferences, existing: macExisting }, (s) => s.openPhotoshopApplication(), { command: 'open', args: ['-a', PS_MAC_EXE], detached: true }, 'photoshop'],
    ['macOS opens Bridge on the first path', { platform: 'darwin', preferences: macPreferences, existing: macExisting }, (s) => s.openFilesInBridge(['/out/a', '/out/b']), { command: 'open', args: ['-a', BRIDGE_MAC_EXE, '/out/a'], detached: true }, 'bridge'],
    [
      'Windows hands the path to Start-Process as a value, with forward slashes',
      { platform: 'win32' },
      (s) => s.openFileInDefaultApp(HOSTILE_WINDOWS),
      {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-Command', `Start-Process -FilePath $env:${START_PATH_VARIABLE}`],
        detached: false,
        env: { [START_PATH_VARIABLE]: "C:/Work/it's $(calc); `x` & (1).psd" },
      },
      'powershell',
    ],
    ['Windows starts the executable without arguments', { platform: 'win32', preferences: winPreferences, existing: winExisting }, (s) => s.openPhotoshopApplication(), { command: 'C:\\PS\\Photoshop.exe', args: [], detached: true }, 'photoshop'],
    ['Windows opens Bridge on a backslashed path', { platform: 'win32', preferences: winPreferences, existing: winExisting }, (s) => s.openFilesInBridge(['C:/Out/a & b', 'C:/x']), { command: 'C:\\Br\\Bridge.exe', args: ['C:\\Out\\a & b'], detached: true }, 'bridge'],
    ['Windows shows a folder holding "&" in Explorer', { platform: 'win32' }, (s) => s.revealFolderInOS('C:/Work/R&D'), { command: 'explorer', args: ['C:\\Work\\R&D'], detached: true }, 'explorer'],
    ['Linux opens a file with xdg-open', { platform: 'linux' }, (s) => s.openFileInDefaultApp(HOSTILE_POSIX), { command: 'xdg-open', args: [HOSTILE_POSIX], detached: true }, 'finder'],
    ['Linux shows a folder with xdg-open', { platform: 'linux' }, (s) => s.revealFolderInOS('/work/out'), { command: 'xdg-open', args: ['/work/out'], detached: true }, 'finder'],
    ['Linux starts the configured Photoshop', { platform: 'linux', preferences: linuxPreferences, existing: linuxExisting }, (s) => s.openPhotoshopApplication(), { command: '/opt/ps/photoshop', args: [], detached: true }, 'photoshop'],
    ['Linux opens Bridge on the first path', { platform: 'linux', preferences: linuxPreferences, existing: linuxExisting }, (s) => s.openFilesInBridge(['/out/a']), { command: '/opt/br/bridge', args: ['/out/a'], detached: true }, 'bridge'],
  ])('%s', (_name, setup, act, launch, kind) => {
    const { service, launched } = serviceFor(setup);
    act(service);
    // Comparing the whole list also proves that one call makes exactly one launch: opening Bridge
    // on two paths must not start it twice.
    expect(launched).toEqual([{ launch, kind }]);
  });
});

describe('the results', () => {
  // The last column counts launches, because the result alone does not tell whether something
  // started: an empty list or folder gives true with 0 launches, a missing Bridge gives false with
  // 0.
  it.each<[string, Setup, (service: ISystemCommandService) => boolean, boolean, number]>([
    ['Bridge that does not exist gives false', { platform: 'win32', preferences: { adobeBridgePath: 'C:\\gone.exe' } }, (s) => s.openFilesInBridge(['C:/x']), false, 0],
    ['no Bridge path gives false', { platform: 'darwin', preferences: { adobeBridgePath: '' } }, (s) => s.openFilesInBridge(['/x']), false, 0],
    ['an empty list starts nothing and gives true', { platform: 'win32', preferences: { adobeBridgePath: 'C:\\Br.exe' }, existing: ['C:\\Br.exe'] }, (s) => s.openFilesInBridge([]), true, 0],
    ['an empty folder starts nothing and gives true', { platform: 'darwin' }, (s) => s.revealFolderInOS(''), true, 0],
  ])('%s', (_name, setup, act, result, starts) => {
    const { service, launched } = serviceFor(setup);
    expect(act(service)).toBe(result);
    expect(launched).toHaveLength(starts);
  });

  it.each([
    ['win32', 'C:\\Old\\Photoshop.exe', 'C:\\New\\Photoshop.exe', 'C:\\New\\Photoshop.exe'],
    ['darwin', PS_BUNDLE, '/Users/a/Applications/Adobe Photoshop 2025/Adobe Photoshop 2025.app', '/Users/a/Applications/Adobe Photoshop 2025/Adobe Photoshop 2025.app/Contents/MacOS/Adobe Photoshop 2025'],
  ])('%s: a removed Photoshop is looked for again, saved, and the new one started', (platform, old, discovered, program) => {
    // No existing paths are given, so the file check refuses the old path and the discovered one
    // alike. The start still succeeds, so a path that comes from the search is used without having
    // to pass that check.
    const { service, launched, settings, preferences } = serviceFor({ platform, preferences: { adobePhotoshopPath: old }, discovered });
    expect(service.openPhotoshopApplication()).toBe(true);
    // Read from the object the test passed in: the service changes the preferences in memory as
    // well as asking the settings to save them.
    expect(preferences.adobePhotoshopPath).toBe(discovered);
    expect(settings.saveApplicationPreferences).toHaveBeenCalledTimes(1);
    // The program sits in different places: on Windows it is the command, on macOS an argument
    // after open -a. Joining the arguments and the command into one list lets a single check serve
    // both rows.
    expect(launched.at(-1)?.launch.args.concat(launched.at(-1)!.launch.command)).toContain(program);
  });

  it('no Photoshop anywhere saves "" and starts nothing', () => {
    const { service, launched, settings, preferences } = serviceFor({ platform: 'win32', preferences: { adobePhotoshopPath: 'C:\\Old.exe' } });
    expect(service.openPhotoshopApplication()).toBe(false);
    // The outdated path is replaced even though the search found nothing, and that change is saved
    // once, so the old path does not stay in the preferences.
    expect(preferences.adobePhotoshopPath).toBe('');
    expect(settings.saveApplicationPreferences).toHaveBeenCalledTimes(1);
    expect(launched).toEqual([]);
  });
});

describe("a started Photoshop's output", () => {
  it('goes to the sandbox run\'s reader for Photoshop only, never for the other programs', () => {
    const reader = (line: string) => void line;
    const { service, launched } = serviceFor({ platform: 'linux', preferences: { adobePhotoshopPath: '/opt/ps/photoshop', adobeBridgePath: '/opt/br/bridge' }, existing: ['/opt/ps/photoshop', '/opt/br/bridge'], photoshopOutput: reader });
    service.openPhotoshopApplication();
    service.openFilesInBridge(['/work/a.psd']);
    service.revealFolderInOS('/work');
    // The reader is compared by identity, so Photoshop's launch must carry the same function that
    // was bound, not a wrapper around it.
    expect(launched.map(({ launch, kind }) => [kind, launch.outputLine === reader])).toEqual([
      ['photoshop', true],
      ['bridge', false],
      ['finder', false],
    ]);
    // Without a reader, Photoshop's output is not tied to this process.
    const plain = serviceFor({ platform: 'linux', preferences: { adobePhotoshopPath: '/opt/ps/photoshop' }, existing: ['/opt/ps/photoshop'] });
    plain.service.openPhotoshopApplication();
    // Stricter than comparing with undefined: the key itself has to be absent from the launch.
    expect(plain.launched[0]!.launch).not.toHaveProperty('outputLine');
  });

  it.each([
    ['Simulated Photoshop panel page: http://127.0.0.1:41234/', 'http://127.0.0.1:41234/'],
    ['Simulated Photoshop is already running (pid 77); its panel page: http://127.0.0.1:41234/', 'http://127.0.0.1:41234/'],
    ['Simulated Photoshop panel page: http://localhost:5000/page?x=1', 'http://localhost:5000/page?x=1'],
    ["Connected to Vello's panel link on port 31000", undefined],
    ['Simulated Photoshop panel page: http://192.168.1.5:41234/', undefined],
    ['Simulated Photoshop panel page: file:///etc/passwd', undefined],
    ['', undefined],
  ])('%j announces %j', (line, address) => {
    expect(simulatedPhotoshopAddress(line)).toBe(address);
  });
});

describe('starting a real program', () => {
  let folder: string | undefined;
  // Runs after the tests that make no folder too, hence the check for undefined; force keeps a
  // second removal of the same folder from throwing.
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

  it('passes the added variable to the program, the path as one value', async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-cmd-'));
    const out = join(folder, 'out.txt');
    // Runs the Node program that runs the tests. With -e, process.argv[1] is the first argument
    // after the script, here the output file, and the child writes the variable it received into
    // it.
    spawnCommand({ command: process.execPath, args: ['-e', `require('fs').writeFileSync(process.argv[1], process.env.${START_PATH_VARIABLE})`, out], detached: false, env: { [START_PATH_VARIABLE]: HOSTILE_POSIX } }, 'powershell');
    // The child runs on its own, so the file is polled for; the existence check comes first
    // because reading a file not yet made would throw.
    await vi.waitFor(() => expect(existsSync(out) && readFileSync(out, 'utf8')).toBe(HOSTILE_POSIX));
  });

  it("hands each line of the program's output to the reader, in order, a last line without its end too", async () => {
    const lines: string[] = [];
    // The doubled backslashes leave \n for the child's own script to turn into line ends. Two line
    // ends make three lines, and 'last' has none after it, so it can be handed over only once the
    // output ends.
    spawnCommand({ command: process.execPath, args: ['-e', "process.stdout.write('first\\nSimulated Photoshop panel page: http://127.0.0.1:1/\\nlast')"], detached: true, outputLine: (line) => lines.push(line) }, 'photoshop');
    await vi.waitFor(() => expect(lines).toEqual(['first', 'Simulated Photoshop panel page: http://127.0.0.1:1/', 'last']));
  });

  it.each(['photoshop', 'finder'] as const)('a program that cannot be started is one SPAWN_FAILED warning with the OS code (%s)', async (kind) => {
    // Recording starts before the spawn, so the warning cannot be missed.
    const logs = recordLogs();
    spawnCommand({ command: `/nonexistent/${kind}`, args: [], detached: true }, kind);
    // Node reports a missing program through an event after spawn has returned, not by throwing,
    // so the warning has to be waited for.
    await vi.waitFor(() => expect(logs.events).toHaveLength(1));
    expect(logs.events[0]).toMatchObject({ action: 'app.command.spawn', errorCode: 'SPAWN_FAILED', errorType: 'ENOENT', fields: { 'labels.command_kind': kind } });
  });
});
