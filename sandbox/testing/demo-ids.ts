import studioSeed from '../seed/studio.json';
import usersSeed from '../seed/users.json';

const idOf = <T extends { id: string }>(records: readonly T[], holds: (record: T) => boolean, what: string): string => {
  const record = records.find(holds);
  if (!record) throw new Error(`no demo ${what}`);
  return record.id;
};
const userIdOf = (userName: string) => idOf(usersSeed.users, (user) => user.userName === userName, `user ${userName}`);
const clientIdOf = (code: string) => idOf(studioSeed.clients, (client) => client.code === code, `client ${code}`);

/** The demo users' ids as the studio answers them: GUIDs of 36 lower-case characters. */
export const DEMO_USER_IDS = {
  ines: userIdOf('ines.marlow'),
  tomas: userIdOf('tomas.reyes'),
  ada: userIdOf('ada.kern'),
  noor: userIdOf('noor.haddad'),
} as const;

/** The demo clients' ids, GUIDs as well. */
export const DEMO_CLIENT_IDS = {
  ardent: clientIdOf('ARD'),
  fjord: clientIdOf('FJO'),
  nord: clientIdOf('ATN'),
} as const;
