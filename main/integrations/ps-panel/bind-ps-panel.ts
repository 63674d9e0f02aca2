import type { Container } from 'inversify';
import { resolve } from '../../core/container';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { registerPsPanelEvents } from '../../core/registries/registries';
import { PS_PANEL_LINK_HOST, PsPanelIntegration, type IPsPanelIntegration, type PsPanelLinkHost } from './ps-panel-integration';
import { SocketService } from './socket-service';

/** Binds the panel link's server maker and the link itself, one instance each; nothing listens yet. */
export function bindPsPanelIntegration(container: Container, host: PsPanelLinkHost): void {
  container.bind(PS_PANEL_LINK_HOST).toConstantValue(host);
  container.bind(SERVICE_IDENTIFIER.ISocketService).to(SocketService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IPsPanelIntegration).to(PsPanelIntegration).inSingletonScope();
}

/**
 * The start-up's last step: the link's server, then every panel handler bound on it. A legacy
 * build installs its legacy panel first, once that installer exists. A throw here is the
 * caller's to log; the application goes on without the link.
 */
export function initPsPanel(): IPsPanelIntegration {
  const link = resolve<IPsPanelIntegration>(SERVICE_IDENTIFIER.IPsPanelIntegration);
  link.init();
  registerPsPanelEvents(link);
  return link;
}
