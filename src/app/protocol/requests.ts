import { PaperListOptions, PersonalLinkKind } from './records';

/** The identity that requests carry, taken at the moment a request is built. */
export interface Identity {
  userID: string;
  password: string;
  deviceUuid: string;
  device: string;
  app: string;
}

export type FormFields = [name: string, value: string][];

export interface ProtocolRequest {
  path: string;
  fields: FormFields;
  /** The answer is a JSON document, except for the search-now request's plain text. */
  answer: 'json' | 'text';
}

/** True when an option counts as given: present and not empty, zero or false. */
export function isUsed(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function json(path: string, fields: FormFields): ProtocolRequest {
  return { path, fields, answer: 'json' };
}

function device(id: Identity): FormFields {
  return [['device_uuid', id.deviceUuid], ['client', 'mobile'], ['device', id.device], ['app', id.app]];
}

/** userID, password and the device fields, in the order most requests send them. */
function signedIn(id: Identity): FormFields {
  return [['userID', id.userID], ['password', id.password], ...device(id)];
}

export const requests = {
  getLatestVersion: (id: Identity) => json('/api/version.php', [['action', 'detail'], ['userID', id.userID]]),

  getRecommend: (id: Identity) => json('/api/recommend.php', signedIn(id)),

  getUser: (id: Identity) =>
    json('/api/user.php', [
      ['action', 'detail'],
      ['userID', id.userID],
      ['password0', id.password],
      ['device_uuid', id.deviceUuid],
      ['client', 'mobile'],
      ['device', id.device],
      ['app', id.app],
    ]),

  login: (id: Identity, email: string, password: string) =>
    json('/api/user.php', [
      ['action', 'login'],
      ['email', email],
      ['password', password],
      ['client', 'mobile'],
      ['device_uuid', id.deviceUuid],
      ['device', id.device],
      ['app', id.app],
    ]),

  register: (id: Identity, email: string) =>
    json('/api/user.php', [
      ['action', 'register'],
      ['email', email],
      ['client', 'mobile'],
      ['device_uuid', id.deviceUuid],
      ['device', id.device],
      ['app', id.app],
    ]),

  /** `id.password` is the credential that proves the change: the current password. */
  updateUser: (id: Identity, field: string, value: unknown) =>
    json('/api/user.php', [
      ['action', 'update'],
      ['userID', id.userID],
      ['field', field],
      ['value', text(value)],
      ['password0', id.password],
      ['device_uuid', id.deviceUuid],
      ['client', 'mobile'],
      ['device', id.device],
      ['app', id.app],
    ]),

  getKeywords: (id: Identity) => json('/api/keyword.php', [['action', 'list'], ...signedIn(id)]),

  getAdvanced: (id: Identity) => json('/api/advanced.php', [['action', 'list'], ...signedIn(id)]),

  addKeyword: (id: Identity, keyword: string) =>
    json('/api/keyword.php', [['action', 'add'], ['keyword', keyword], ...signedIn(id)]),

  editKeyword: (id: Identity, keywordID: unknown, keyword: string, minImpactFactor: unknown, minZone: unknown) =>
    json('/api/keyword.php', [
      ['action', 'update'],
      ['keyword', keyword],
      ['minImpactFactor', text(minImpactFactor)],
      ['minZone', text(minZone)],
      ['keywordID', text(keywordID)],
      ...signedIn(id),
    ]),

  deleteKeyword: (id: Identity, keywordID: unknown) =>
    json('/api/keyword.php', [['action', 'delete'], ['keywordID', text(keywordID)], ...signedIn(id)]),

  sendNow: (id: Identity): ProtocolRequest => ({
    path: '/smart/sendTrack.php',
    fields: [['userID', id.userID], ['doNotSendEmailIfNoPaper', '0'], ['password', id.password], ...device(id)],
    answer: 'text',
  }),

  getPapers: (id: Identity, options: PaperListOptions = {}) => {
    let mostRecent = '1';
    const extra: FormFields = [];
    if (isUsed(options.justSearch)) extra.push(['justSearch', '1']);
    if (isUsed(options.cutoffDate)) {
      mostRecent = '1';
      extra.push(['end', text(options.cutoffDate)]);
    }
    if (isUsed(options.keywordID)) {
      mostRecent = '0';
      extra.push(['keywordID', text(options.keywordID)]);
    }
    if (isUsed(options.star)) {
      mostRecent = '0';
      extra.push(['star', text(options.star)]);
    }
    return json('/api/paperList.php', [
      ['userID', id.userID],
      ['password', id.password],
      ['mostRecent', mostRecent],
      ...device(id),
      ...extra,
    ]);
  },

  getPaper: (id: Identity, paperID?: unknown) =>
    json('/api/paper.php', [
      ['userID', id.userID],
      ['action', 'detail'],
      ['password', id.password],
      ...device(id),
      ...(isUsed(paperID) ? ([['paperID', text(paperID)]] as FormFields) : []),
    ]),

  getCitation: (id: Identity, paperID: unknown) =>
    json('/api/paper.php', [['userID', id.userID], ['action', 'citation'], ['password', id.password], ...device(id), ['paperID', text(paperID)]]),

  getPersonalLinks: (id: Identity) => json('/api/links.php', [['action', 'detail'], ...signedIn(id)]),

  renewPersonalLink: (id: Identity, kind: PersonalLinkKind) =>
    json('/api/links.php', [['action', 'renew'], ['kind', kind], ...signedIn(id)]),

  starPaper: (id: Identity, paperID?: unknown, starValue?: unknown) =>
    json('/api/paper.php', [
      ['userID', id.userID],
      ['action', 'star'],
      ['password', id.password],
      ...device(id),
      ...(isUsed(paperID)
        ? ([
            ['paperID', text(paperID)],
            ['starValue', text(starValue)],
          ] as FormFields)
        : []),
    ]),
};
