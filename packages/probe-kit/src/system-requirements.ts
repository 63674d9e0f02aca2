import { statSync, statfsSync } from 'node:fs';
import { release, totalmem } from 'node:os';
import type { Dispatcher } from 'undici';
import type { ProbeRequestOptions } from './types';

export type RequirementName = 'os' | 'disk' | 'memory' | 'photoshop' | 'platform';

/** One requirement: whether it is met, what was found and what is needed. */
export interface RequirementResult {
  name: RequirementName;
  met: boolean;
  found: string;
  needed: string;
  /** Why the fact could not be read (a folder that does not exist, a refused connection). */
  error?: string;
}

export interface SystemRequirementsReport {
  met: boolean;
  results: RequirementResult[];
}

/** The facts the requirements are judged on; read from the machine by `readSystemFacts`. */
export interface SystemFacts {
  platform: string;
  osRelease: string;
  totalMemoryBytes: number;
  workspaceFolder?: string;
  freeDiskBytes?: number;
  diskError?: string;
  photoshopPath?: string;
  photoshopFound: boolean;
  platformProbe?: { url: string; statusCode?: number; ms?: number; error?: string };
}

export const GIB = 1024 ** 3;

export interface Minimums {
  freeDiskBytes: number;
  totalMemoryBytes: number;
  /** The lowest OS kernel release by platform (Windows 10 is 10.0; macOS 11 is Darwin 20). */
  osRelease: Readonly<Record<string, number>>;
}

export const DEFAULT_MINIMUMS: Minimums = Object.freeze({
  freeDiskBytes: 10 * GIB,
  totalMemoryBytes: 8 * GIB,
  osRelease: Object.freeze({ win32: 10, darwin: 20 }),
});

/** Only a success answers for the platform: a redirect, a refusal, a missing page or a server error do not. */
const isSuccess = (status: number) => status >= 200 && status < 300;

function gib(bytes: number): string {
  return `${(bytes / GIB).toFixed(1)} GB`;
}

/** Judges the facts against the minimums, in a fixed order. */
export function judgeRequirements(facts: SystemFacts, minimums: Minimums = DEFAULT_MINIMUMS): SystemRequirementsReport {
  const lowestRelease = minimums.osRelease[facts.platform];
  const releaseMajor = Number.parseInt(facts.osRelease, 10);
  const probe = facts.platformProbe;
  const results: RequirementResult[] = [
    {
      name: 'os',
      met: lowestRelease === undefined || releaseMajor >= lowestRelease,
      found: `${facts.platform} ${facts.osRelease}`,
      needed: lowestRelease === undefined ? facts.platform : `${facts.platform} ${lowestRelease}`,
    },
    {
      name: 'disk',
      met: facts.freeDiskBytes !== undefined && facts.freeDiskBytes >= minimums.freeDiskBytes,
      found: facts.freeDiskBytes === undefined ? '' : `${gib(facts.freeDiskBytes)} (${facts.workspaceFolder})`,
      needed: gib(minimums.freeDiskBytes),
      ...(facts.diskError && { error: facts.diskError }),
    },
    { name: 'memory', met: facts.totalMemoryBytes >= minimums.totalMemoryBytes, found: gib(facts.totalMemoryBytes), needed: gib(minimums.totalMemoryBytes) },
    { name: 'photoshop', met: facts.photoshopFound, found: facts.photoshopPath ?? '', needed: 'Adobe Photoshop' },
    {
      name: 'platform',
      met: probe?.statusCode !== undefined && isSuccess(probe.statusCode),
      found: probe?.statusCode === undefined ? '' : `HTTP ${probe.statusCode}, ${probe.ms} ms`,
      needed: probe?.url ?? '',
      ...(probe?.error && { error: probe.error }),
    },
  ];
  return { met: results.every((result) => result.met), results };
}

function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}

/**
 * Asks the platform with the application's request options: its headers, its time-out, its
 * proxy agent and server-certificate verification (never switched off here).
 */
export async function probePlatform(url: string, options: ProbeRequestOptions): Promise<NonNullable<SystemFacts['platformProbe']>> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = String(value);
  if (options.gzip === true) headers['accept-encoding'] = 'gzip';
  // Keep-alive is the client's own behaviour; the header itself is not allowed on this client.
  delete headers.connection;
  // The HTTP client loads when a probe runs, not with the application.
  const { request } = await import('undici');
  const started = performance.now();
  try {
    const answer = await request(url, {
      method: 'GET',
      headers,
      dispatcher: options.agent as Dispatcher | undefined,
      headersTimeout: options.timeout,
      bodyTimeout: options.timeout,
    });
    await answer.body.dump();
    return { url, statusCode: answer.statusCode, ...(options.time === true && { ms: Math.round(performance.now() - started) }) };
  } catch (error) {
    return { url, error: errorText(error) };
  }
}

export interface SystemFactsInput {
  platform: string;
  workspaceFolder?: string;
  photoshopPath?: string;
  /** The platform address the probe asks, and the request options it asks with. */
  platformUrl?: string;
  requestOptions?: ProbeRequestOptions;
}

/** Reads the facts of this machine. */
export async function readSystemFacts(input: SystemFactsInput): Promise<SystemFacts> {
  const facts: SystemFacts = {
    platform: input.platform,
    osRelease: release(),
    totalMemoryBytes: totalmem(),
    photoshopFound: false,
    ...(input.workspaceFolder && { workspaceFolder: input.workspaceFolder }),
    ...(input.photoshopPath && { photoshopPath: input.photoshopPath }),
  };
  if (input.workspaceFolder) {
    try {
      const disk = statfsSync(input.workspaceFolder);
      facts.freeDiskBytes = disk.bavail * disk.bsize;
    } catch (error) {
      facts.diskError = errorText(error);
    }
  } else facts.diskError = 'NO_WORKSPACE_FOLDER';
  if (input.photoshopPath) {
    try {
      statSync(input.photoshopPath);
      facts.photoshopFound = true;
    } catch {
      facts.photoshopFound = false;
    }
  }
  if (input.platformUrl) facts.platformProbe = await probePlatform(input.platformUrl, input.requestOptions ?? {});
  return facts;
}

export async function checkSystemRequirements(input: SystemFactsInput, minimums: Minimums = DEFAULT_MINIMUMS): Promise<SystemRequirementsReport> {
  return judgeRequirements(await readSystemFacts(input), minimums);
}
