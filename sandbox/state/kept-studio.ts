// What a sandbox with a state folder keeps between runs of its own: the studio model (taken back
// only when it grew from the same seed) and the ports it listened on.
import { createHash } from 'node:crypto';
import { seedState } from '../model/seed';
import type { StudioModel, StudioSnapshot } from '../model/studio-model';
import type { SandboxStateFolder } from './state-folder';

const MODEL_FILE = 'studio.json';
const PORTS_FILE = 'ports.json';
/** A burst of changes is written once, this long after its first. */
const SAVE_DELAY_MS = 250;

interface KeptModel extends StudioSnapshot {
  /** The seed the studio grew from: a kept studio of another seed is not taken back. */
  seed: string;
}

export type KeptPorts = { platform?: number; identity?: number; socket?: number; storage?: number };

const seedFingerprint = () => createHash('sha256').update(JSON.stringify(seedState())).digest('hex');

/**
 * Takes back the studio kept in the folder, when it grew from today's seed, and keeps every later
 * change there; `stop` writes what is still pending. Answers whether a kept studio was taken back.
 */
export function keepModel(folder: SandboxStateFolder, model: StudioModel): { restored: boolean; stop(): void } {
  const seed = seedFingerprint();
  const kept = folder.read<KeptModel>(MODEL_FILE);
  const restored = kept?.seed === seed && kept.state !== undefined;
  if (restored) model.restore(kept);
  let pending: NodeJS.Timeout | undefined;
  const save = () => {
    clearTimeout(pending);
    pending = undefined;
    folder.write(MODEL_FILE, { seed, ...model.snapshot() } satisfies KeptModel);
  };
  const stopListening = model.onChange(() => {
    pending ??= setTimeout(save, SAVE_DELAY_MS).unref();
  });
  if (!restored) save();
  return {
    restored,
    stop() {
      stopListening();
      save();
    },
  };
}

/** The ports of the last run, which a new run takes again where they are free. */
export function keptPorts(folder: SandboxStateFolder): KeptPorts {
  return folder.read<KeptPorts>(PORTS_FILE) ?? {};
}

export function keepPorts(folder: SandboxStateFolder, ports: KeptPorts): void {
  folder.write(PORTS_FILE, ports);
}
