import { isPortSettingHonoured, panelPortOf } from './ps-panel-link';

/** The loopback redirect ports registered with the identity server for the client id. */
export const VELLO_LOOPBACK_PORTS: readonly number[] = Object.freeze([30004, 30005, 30006]);

/**
 * The setting that names other redirect ports, comma-separated, so that local runs and tests do
 * not share machine-wide ports. Honoured in debug and dev builds only: the studio's identity
 * server registers only the fixed ones.
 */
export const SIGN_IN_PORTS_SETTING = 'VELLO_SIGN_IN_PORTS';

/** The redirect ports of a build environment: the setting's in debug and dev builds when every entry is a port, else the fixed ones. */
export function signInPortsFor(buildEnv: string | undefined, env: Readonly<Record<string, string | undefined>>): readonly number[] {
  const text = isPortSettingHonoured(buildEnv) ? env[SIGN_IN_PORTS_SETTING]?.trim() : undefined;
  if (!text) return VELLO_LOOPBACK_PORTS;
  const ports = text.split(',').map((entry) => panelPortOf(entry));
  return ports.every((port) => port !== undefined) ? Object.freeze(ports as number[]) : VELLO_LOOPBACK_PORTS;
}
