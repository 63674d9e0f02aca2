import usersSeed from '../seed/users.json';

const idOf = (userName: string): string => {
  const user = usersSeed.users.find((candidate) => candidate.userName === userName);
  if (!user) throw new Error(`no demo user ${userName}`);
  return user.id;
};

/** The demo users' ids as the studio answers them: GUIDs of 36 lower-case characters. */
export const DEMO_USER_IDS = {
  ines: idOf('ines.marlow'),
  tomas: idOf('tomas.reyes'),
  ada: idOf('ada.kern'),
  noor: idOf('noor.haddad'),
} as const;
