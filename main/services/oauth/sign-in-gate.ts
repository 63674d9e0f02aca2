// The gate of the browser sign-in's redirect port.
import { ListenerGate, type ListenerLimits } from '../../../desktop-shell/index';
import type { SignInHost } from './sign-in-host';

/** What strangers may hold of the sign-in's redirect port: the person's browser opens a few connections. */
export const SIGN_IN_RECEIVER_LIMITS: ListenerLimits = { unproven: 64, silentMs: 3_000, refusedHeld: 128 };

/**
 * The gate of one sign-in's redirect port, the one every local listener of Vello's has: a
 * connection's owner is read as it comes, another user's is refused at once, and only an answer
 * from this OS user's programs (the person's browser) is taken.
 */
export function signInGate(host: Pick<SignInHost, 'peerUser' | 'peerOwner'>, refused: (reason: string) => void): ListenerGate {
  return new ListenerGate({
    prove: async (socket) => (await host.peerUser(socket)) === 'same',
    owner: (socket) => host.peerOwner(socket),
    refusal: (reason) => refused(reason),
    limits: SIGN_IN_RECEIVER_LIMITS,
  });
}
