// The rejections each user was told of, kept in the window's own storage, which outlives a
// workspace: a workspace chosen again that no longer holds a rejected task does not tell of it
// again.

const KEY_PREFIX = 'vello.toldRejections.';

/** The list of told rejections of the signed-in user; with nobody signed in nothing is read or kept. */
export function toldRejectionsIn(storage: Pick<Storage, 'getItem' | 'setItem'>, userId: () => string | undefined): { read(): unknown; write(keys: string[]): void } {
  return {
    read() {
      const user = userId();
      const stored = user ? storage.getItem(`${KEY_PREFIX}${user}`) : null;
      return stored === null ? [] : JSON.parse(stored);
    },
    write(keys) {
      const user = userId();
      if (user) storage.setItem(`${KEY_PREFIX}${user}`, JSON.stringify(keys));
    },
  };
}
