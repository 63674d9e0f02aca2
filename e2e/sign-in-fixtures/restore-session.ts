// A fresh main process after a restart: reads the remembered session from its encrypted file,
// holds it in the session and calls the platform with it. Prints one JSON line of what it found.
import { Container } from 'inversify';
import { NetSession, SecretStorage } from '../../desktop-shell/index';
import { SERVICE_IDENTIFIER } from '../../main/core/identifiers';
import { processGlobals } from '../../main/core/process-globals';
import { Session, type LoginedUser, type UserToken } from '../../main/core/session';
import type { IApiIntegration } from '../../main/services/api-integration/api-integration';
import { bindSignInServices } from '../../main/services/oauth/bind-sign-in-services';
import { SecureStore, asOsStringEncryption } from '../../main/services/session-file/secure-store';

/**
 * The four arguments are positional and the cast checks nothing, so their order must match the
 * argument list in sign-in.e2e.ts.
 */
const [sessionFile, keyFile, contactApiUrl, accountsUrl] = process.argv.slice(2) as [string, string, string, string];

/**
 * The keyring entry throws, which leaves the key file as the storage's key source. It has to be
 * the file the saving process used, or the session cannot be decrypted here.
 */
const storage = new SecretStorage({ keyringEntry: () => { throw new Error('no keyring in this test'); }, keyFile, warn: () => undefined });
const store = new SecureStore(() => asOsStringEncryption(storage));
const network = new NetSession();
processGlobals.ApplicationSetting = { build_env: 'debug', appId: 'com.orvane.app.vello.debug', ovAccountsUrl: accountsUrl };

const remembered = (await store.loadEncrypted(sessionFile)) as { user?: LoginedUser; token?: UserToken } | undefined;
// A session that could not be loaded becomes null here, so the printed line reports a null user.
Session.loginedUser = remembered?.user ?? null;
Session.userToken = remembered?.token ?? null;

const container = new Container();
// No host is passed because nothing signs in here: the request below relies on the restored
// session alone.
bindSignInServices(container, { store, session: { fetch: (address, init) => network.fetch(address, init as Parameters<NetSession['fetch']>[1]) as unknown as Promise<Response> }, sessionFilePath: () => sessionFile });
const answer = (await container.get<IApiIntegration>(SERVICE_IDENTIFIER.IApiIntegration).get(`${contactApiUrl}/clients`)) as { metadata?: { code?: string } } | null;
// The calling test parses the last line of standard output, so nothing may be printed after this.
process.stdout.write(`${JSON.stringify({ userId: Session.loginedUser?.id ?? null, platformCode: answer?.metadata?.code ?? null })}\n`);
await network.close();
