/** The port the installed panel connects to: `ws://localhost:31000`. */
export const PS_PANEL_PORT = 31_000;

/**
 * The setting that moves the panel link to another port, so that local runs and tests do not
 * share one machine-wide port. Honoured in debug and dev builds only: the installed panel knows
 * only the fixed port.
 */
export const PS_PANEL_PORT_SETTING = 'VELLO_PS_PANEL_PORT';

/** The port named by the setting's text, or undefined for anything but a whole number from 1 to 65535. */
export function panelPortOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,5}$/.test(text.trim())) return undefined;
  const port = Number(text.trim());
  return port >= 1 && port <= 65_535 ? port : undefined;
}

/** The build environments in which the settings that move local ports are honoured. */
const PORT_SETTING_ENVS: ReadonlySet<string> = new Set(['debug', 'dev']);

/** Whether a build environment honours the settings that move local ports (debug and dev builds). */
export function isPortSettingHonoured(buildEnv: string | undefined): boolean {
  return PORT_SETTING_ENVS.has(String(buildEnv));
}

/** The panel link's port in a build environment: the setting's port in debug and dev builds, else the fixed one. */
export function psPanelPortFor(buildEnv: string | undefined, env: Readonly<Record<string, string | undefined>>): number {
  const configured = isPortSettingHonoured(buildEnv) ? panelPortOf(env[PS_PANEL_PORT_SETTING]) : undefined;
  return configured ?? PS_PANEL_PORT;
}

/**
 * Whether the panel link takes a peer whose OS user the system could not tell: in debug and dev
 * builds only; every other build refuses it.
 */
export function acceptsUnprovenPanelPeersIn(buildEnv: string | undefined): boolean {
  return PORT_SETTING_ENVS.has(String(buildEnv));
}
