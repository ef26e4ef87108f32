/*
 * Checks the requests DeskApi writes and the values it hands back, with ServiceProvider running
 * over a fake platform. Calls are started without awaiting them, because the request is already
 * recorded in `fakes.http.exchanges` when the method returns its promise. The path and body checks
 * stop there; the last test also answers the requests and lets the promises settle.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { DeskApi } from './desk-api';
import { ServiceProvider } from './service-provider';

function api() {
  const fakes = createFakePlatform();
  const di = fakeInjector(fakes);
  di.get(ServiceProvider).baseurl = 'https://desk.test/web_service/';
  return { fakes, desk: di.get(DeskApi) };
}

/**
 * Strips the root set in `api` and the `randomvalue` suffix, which changes from call to call and
 * would defeat an exact comparison.
 */
function pathOf(url: string): string {
  return url.replace('https://desk.test/web_service/', '').replace(/&randomvalue=.*$/, '');
}

describe('DeskApi paths', () => {
  // A number and its text form give the same path, and null is written as the word null. The last
  // row shows that `&`, `=` and `#` inside an id cannot split or cut off the query string.
  it.each([
    [12, 'get_query_by_userid?LoginId=12'],
    ['12', 'get_query_by_userid?LoginId=12'],
    [null, 'get_query_by_userid?LoginId=null'],
    ['a&b=c #+%', 'get_query_by_userid?LoginId=a%26b%3Dc%20%23%2B%25'],
  ])('writes the login id %j as its encoded text form', (loginId, path) => {
    const { fakes, desk } = api();
    void desk.get_query_by_userid(loginId);
    expect(pathOf(fakes.http.exchanges[0].url)).toBe(path);
  });

  it('keeps the brackets of the project parameter', () => {
    const { fakes, desk } = api();
    void desk.get_client_project_by_params(7);
    void desk.get_reply_by_query_id('31');
    expect(fakes.http.exchanges.map((e) => pathOf(e.url))).toEqual([
      'get_client_project_by_params?params[FClientId]=7',
      'get_reply_by_query_id?FQueryId=31',
    ]);
  });
});

describe('DeskApi bodies', () => {
  // Bodies are compared as text because an object comparison would ignore member order. The first
  // two calls pass their members in the opposite order to the one expected.
  it('sends every POST in the service member order, whatever order the caller used', () => {
    const { fakes, desk } = api();
    void desk.addReminder({ LoginId: 12, RowId: '5' });
    void desk.updateQueryStatus({ RowId: '5', LoginId: 12 });
    void desk.add_reply({ UserId: 7, ReplyDescription: 'hi', FQueryId: 5, LoginId: 12 });
    void desk.add_query({
      Priority: 'High',
      FProjectId: '3',
      QueryType: 'ERP',
      Description: 'd',
      Module: 'm',
      UserId: 7,
      LoginId: 12,
    });
    void desk.change_password({ NewPassword: 'n', OldPassword: 'o', LoginId: 12 });
    expect(fakes.http.exchanges.map((e) => `${e.endpoint} ${e.body}`)).toEqual([
      'addReminder {"RowId":"5","LoginId":12}',
      'updateQueryStatus {"LoginId":12,"RowId":"5"}',
      'add_reply {"LoginId":12,"FQueryId":5,"UserId":7,"ReplyDescription":"hi"}',
      'add_query {"LoginId":12,"UserId":7,"Module":"m","Description":"d","QueryType":"ERP","FProjectId":"3","Priority":"High"}',
      'change_password {"LoginId":12,"OldPassword":"o","NewPassword":"n"}',
    ]);
  });

  // JSON drops a member that is undefined, so `UserId` would vanish from the body if `held` did
  // not turn it into null first.
  it('sends a missing session id as JSON null', () => {
    const { fakes, desk } = api();
    void desk.add_reply({ LoginId: 12, FQueryId: 5, UserId: undefined, ReplyDescription: 'x' });
    expect(fakes.http.pending('add_reply').body).toBe(
      '{"LoginId":12,"FQueryId":5,"UserId":null,"ReplyDescription":"x"}',
    );
  });

  // The text 'nope' and the absent `completedTask` both read as empty lists, while null and 3
  // inside a list keep their places as empty records.
  it('reads a reply of the wrong shape as missing members', async () => {
    const { fakes, desk } = api();
    const lists: unknown[] = [];
    void desk.get_query_by_userid(1).then((l) => lists.push(l));
    void desk.addReminder({ RowId: 1, LoginId: 1 }).then((r) => lists.push(r));
    fakes.http
      .pending('get_query_by_userid')
      .reply({ pendingTask: 'nope', workingTask: [null, 3, { Id: 4 }] });
    fakes.http.pending('addReminder').reply(null);
    await settle();
    expect(lists).toEqual([{ pendingTask: [], workingTask: [{}, {}, { Id: 4 }], completedTask: [] }, {}]);
  });
});
