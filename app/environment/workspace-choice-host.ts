// A workspace chosen while Vello runs is read as a start reads it, and its proxies are put in
// force at once, so the first request after the choice (a Log in, say) already takes them.
import { refill } from '../../common/helpers/settings-defaults';
import type { ApplicationPreferences, ProxySettings } from '../../common/models/configuration';
import type { SecretEncryption } from '../../main/services/settings/settings-files';
import { holdsPreferences, holdsToken, type WorkspaceChoiceHost } from '../../main/services/settings/workspace-choice';
import type { Environment } from '../proxy/proxy-entries';
import { applySessionProxy, type ProxiedSession } from '../proxy/session-proxy';
import { proxySettingsOf } from './environment-information';
import { loadApplicationPreferences, loadApplicationToken } from './settings-loaders';

export interface WorkspaceChoiceFacts {
  /** The encryption of the secrets a workspace holds, under that workspace's key. */
  secretsOf(workspace: string): SecretEncryption;
  /** The login-shell environment (the proxies of "sys_env"). */
  env(): Environment;
  /** The preferences in memory, whose proxies a choice puts in force. */
  applicationPreferences: Partial<ApplicationPreferences>;
  /** The shared proxy view, refilled in place. */
  proxySettings: Partial<ProxySettings>;
  session: Pick<ProxiedSession, 'setProxy'>;
  bypassRules: string;
}

export function workspaceChoiceHost(facts: WorkspaceChoiceFacts): WorkspaceChoiceHost {
  return {
    read(workspace) {
      const encryption = facts.secretsOf(workspace);
      return {
        ...(holdsPreferences(workspace) && { preferences: loadApplicationPreferences(workspace, { env: facts.env(), encryption }) }),
        ...(holdsToken(workspace) && { token: loadApplicationToken(workspace, encryption) }),
      };
    },
    async useProxies() {
      refill(facts.proxySettings, proxySettingsOf(facts.applicationPreferences.proxies ?? []));
      await applySessionProxy(facts.session, facts.proxySettings, facts.bypassRules);
    },
  };
}
