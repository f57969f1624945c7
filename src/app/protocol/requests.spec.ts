// The protocol's contract: the exact fields and order each request puts on the wire, as the server reads them.
import { Identity, requests } from './requests';

const id: Identity = { userID: '7', password: 'secret1', deviceUuid: 'uuid-1', device: 'D', app: 'A' };
const device = ['device_uuid=uuid-1', 'client=mobile', 'device=D', 'app=A'];
const signedIn = ['userID=7', 'password=secret1', ...device];

const body = (fields: [string, string][]) => fields.map(([k, v]) => `${k}=${v}`);

describe('the request of every operation', () => {
  const cases: [string, ReturnType<typeof requests.getUser>, string, string[]][] = [
    ['getLatestVersion', requests.getLatestVersion(id), '/api/version.php', ['action=detail', 'userID=7']],
    ['getRecommend', requests.getRecommend(id), '/api/recommend.php', signedIn],
    ['getUser', requests.getUser(id), '/api/user.php', ['action=detail', 'userID=7', 'password0=secret1', ...device]],
    [
      'login',
      requests.login(id, 'a@b.org', 'pass99'),
      '/api/user.php',
      ['action=login', 'email=a@b.org', 'password=pass99', 'client=mobile', 'device_uuid=uuid-1', 'device=D', 'app=A'],
    ],
    [
      'register',
      requests.register(id, 'a@b.org'),
      '/api/user.php',
      ['action=register', 'email=a@b.org', 'client=mobile', 'device_uuid=uuid-1', 'device=D', 'app=A'],
    ],
    [
      'updateUser',
      requests.updateUser(id, 'lastName', 'Curie'),
      '/api/user.php',
      ['action=update', 'userID=7', 'field=lastName', 'value=Curie', 'password0=secret1', ...device],
    ],
    ['getKeywords', requests.getKeywords(id), '/api/keyword.php', ['action=list', ...signedIn]],
    ['getAdvanced', requests.getAdvanced(id), '/api/advanced.php', ['action=list', ...signedIn]],
    ['addKeyword', requests.addKeyword(id, ' CRISPR '), '/api/keyword.php', ['action=add', 'keyword= CRISPR ', ...signedIn]],
    [
      'editKeyword',
      requests.editKeyword(id, 12, 'stroke', 5, 2),
      '/api/keyword.php',
      ['action=update', 'keyword=stroke', 'minImpactFactor=5', 'minZone=2', 'keywordID=12', ...signedIn],
    ],
    ['deleteKeyword', requests.deleteKeyword(id, 12), '/api/keyword.php', ['action=delete', 'keywordID=12', ...signedIn]],
    [
      'sendNow',
      requests.sendNow(id),
      '/smart/sendTrack.php',
      ['userID=7', 'doNotSendEmailIfNoPaper=0', 'password=secret1', ...device],
    ],
    [
      'getPaper',
      requests.getPaper(id, 99),
      '/api/paper.php',
      ['userID=7', 'action=detail', 'password=secret1', ...device, 'paperID=99'],
    ],
    ['getPaper without id', requests.getPaper(id, 0), '/api/paper.php', ['userID=7', 'action=detail', 'password=secret1', ...device]],
    [
      'starPaper',
      requests.starPaper(id, 99, 0),
      '/api/paper.php',
      ['userID=7', 'action=star', 'password=secret1', ...device, 'paperID=99', 'starValue=0'],
    ],
    ['starPaper without id', requests.starPaper(id, '', 1), '/api/paper.php', ['userID=7', 'action=star', 'password=secret1', ...device]],
  ];

  it.each(cases)('%s sends exactly its fields in order', (_name, request, path, fields) => {
    expect(request.path).toBe(path);
    expect(body(request.fields)).toEqual(fields);
  });

  it('login names the client once and sends no userID', () => {
    const names = requests.login(id, 'a@b.org', 'x').fields.map(([k]) => k);
    expect(names.filter((n) => n === 'client')).toHaveLength(1);
    expect(names).not.toContain('userID');
  });

  it('only the search-now answer is read as text', () => {
    expect(requests.sendNow(id).answer).toBe('text');
    expect(requests.getPapers(id).answer).toBe('json');
  });
});

describe('the options of a paper list request', () => {
  const base = ['userID=7', 'password=secret1'];
  const cases: [string, Parameters<typeof requests.getPapers>[1], string[]][] = [
    ['none', undefined, [...base, 'mostRecent=1', ...device]],
    ['justSearch', { justSearch: 1 }, [...base, 'mostRecent=1', ...device, 'justSearch=1']],
    ['justSearch of any value', { justSearch: 'yes' }, [...base, 'mostRecent=1', ...device, 'justSearch=1']],
    ['cutoff', { cutoffDate: '2019-03-05 08:30:00' }, [...base, 'mostRecent=1', ...device, 'end=2019-03-05 08:30:00']],
    ['keyword', { keywordID: 4 }, [...base, 'mostRecent=0', ...device, 'keywordID=4']],
    ['keyword 0', { keywordID: 0 }, [...base, 'mostRecent=1', ...device]],
    ['star', { star: 1 }, [...base, 'mostRecent=0', ...device, 'star=1']],
    ['cutoff and keyword', { cutoffDate: '2020-01-01', keywordID: 4 }, [...base, 'mostRecent=0', ...device, 'end=2020-01-01', 'keywordID=4']],
    [
      'all four',
      { justSearch: true, cutoffDate: 'c', keywordID: 4, star: 1 },
      [...base, 'mostRecent=0', ...device, 'justSearch=1', 'end=c', 'keywordID=4', 'star=1'],
    ],
    ['empty and false options', { justSearch: false, cutoffDate: '', star: 0 }, [...base, 'mostRecent=1', ...device]],
  ];

  it.each(cases)('%s', (_name, options, fields) => {
    expect(body(requests.getPapers(id, options).fields)).toEqual(fields);
  });
});
