import type { Container } from 'inversify';
import { resolve } from '../../core/container';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { registerPsPanelEvents } from '../../core/registries/registries';
import { PS_PANEL_LINK_HOST, PsPanelIntegration, type IPsPanelIntegration, type PsPanelLinkHost } from './ps-panel-integration';
import { psPanelInitFailed } from './ps-panel-log';
import { PsPanelInstaller } from './ps-panel-installer';
import { PS_PANEL_INSTALLER_HOST, type IPsPanelInstaller, type PsPanelInstallerHost } from './ps-panel-installer-model';
import { SocketService } from './socket-service';

/** Binds the panel link's server maker and the link itself, one instance each; nothing listens yet. */
export function bindPsPanelIntegration(container: Container, host: PsPanelLinkHost): void {
  container.bind(PS_PANEL_LINK_HOST).toConstantValue(host);
  container.bind(SERVICE_IDENTIFIER.ISocketService).to(SocketService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IPsPanelIntegration).to(PsPanelIntegration).inSingletonScope();
}

/** Binds the panel installer, one instance; it reads its folders when first resolved, after the folders step. */
export function bindPsPanelInstaller(container: Container, host: PsPanelInstallerHost): void {
  container.bind(PS_PANEL_INSTALLER_HOST).toConstantValue(host);
  container.bind(SERVICE_IDENTIFIER.IPsPanelInstaller).to(PsPanelInstaller).inSingletonScope();
}

/**
 * The start-up's last step: a legacy build first unpacks its legacy panel (a failure is logged
 * once and the link still starts), then the link's server, then every panel handler bound on it.
 * A throw here is the caller's to log; the application goes on without the link.
 */
export async function initPsPanel(options: { legacyBuild: boolean }): Promise<IPsPanelIntegration> {
  if (options.legacyBuild) {
    const installer = resolve<IPsPanelInstaller>(SERVICE_IDENTIFIER.IPsPanelInstaller);
    try {
      await installer.installCEPPanelIfNeeded();
    } catch (error) {
      psPanelInitFailed('integration', error);
    }
  }
  const link = resolve<IPsPanelIntegration>(SERVICE_IDENTIFIER.IPsPanelIntegration);
  link.init();
  registerPsPanelEvents(link);
  return link;
}
