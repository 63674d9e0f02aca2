// The few members of the identity-server library that the sandbox uses (it ships no typings).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // `prompt.name` decides the step: `login` shows the login page, and any other prompt goes to
  // `grantEverything`, which reads the missing scopes and claims from `prompt.details`.
  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId: string };
    grantId?: string;
  }

  // The additions count only once `save` has run; the id it resolves to is what the consent result
  // hands back.
  export interface GrantInstance {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(resource: string, scope: string): void;
    save(): Promise<string>;
  }

  export interface GrantModel {
    new (properties: { accountId: string; clientId: string }): GrantInstance;
    find(id: string): Promise<GrantInstance | undefined>;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    proxy: boolean;
    readonly Grant: GrantModel;
    callback(): (request: IncomingMessage, response: ServerResponse) => void;
    interactionDetails(request: IncomingMessage, response: ServerResponse): Promise<InteractionDetails>;
    /**
     * The login step passes `mergeWithLastSubmission: false` to start afresh, while the consent
     * step passes true so that the earlier login result is kept beside the grant.
     */
    interactionFinished(
      request: IncomingMessage,
      response: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
