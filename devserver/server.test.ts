/*
 * Exercises the development server over real HTTP, with the tests in the role of the device. A
 * fresh organisation with one user, and a server on a free port, are made before each test and the
 * server is closed after it, so keys, rows and faults don't carry over. Requests go through
 * `call`, and the tests then check both the answer and what `org` holds in memory. Tests that need
 * an account but not a registration put a key straight into `authkeys` and send it as the
 * password, with the numeric user id as the name.
 */
import { Organisation } from './model';
import { DevServer, decodeBasic, startDevServer } from './server';

/**
 * Latin-1 writes 'ë' as the single byte EB, the same encoding `decodeBasic` reads back.
 */
const latin1Basic = (u: string, p: string) => 'Basic ' + Buffer.from(`${u}:${p}`, 'latin1').toString('base64');

describe('the stand-in server', () => {
  let server: DevServer;
  let org: Organisation;

  beforeEach(async () => {
    org = new Organisation();
    org.addUser({ user_id: 7, username: 'zoë', password: 'crème', fname: 'Zoë', lname: 'Ng', role: 1, canselfunregister: 1 });
    server = await startDevServer({ org });
  });

  afterEach(() => server.close());

  const call = (path: string, init: RequestInit = {}) => fetch(server.url + path, init);
  // The inner parse yields a string, and the outer one turns that string into the record;
  // `res.json()` alone would stop at the string.
  const jsonText = async (res: Response) => JSON.parse(JSON.parse(await res.text()));

  it('reads Basic credentials one byte per character, as the device encodes them', () => {
    // Only the first colon separates, so 'zoë:a:b' splits into 'zoë' and 'a:b'.
    expect(decodeBasic(latin1Basic('zoë', 'a:b'))).toEqual({ username: 'zoë', password: 'a:b' });
    // The UTF-8 encoding of the same text is a different credential.
    const utf8 = 'Basic ' + Buffer.from('zoë:a:b', 'utf8').toString('base64');
    // UTF-8 writes 'ë' as the two bytes C3 AB, which come back as two characters, so the name has
    // four characters instead of three.
    expect(decodeBasic(utf8)?.username).not.toBe('zoë');
    expect(decodeBasic('Bearer x')).toBeNull();
    expect(decodeBasic(undefined)).toBeNull();
  });

  it('registers with the typed credentials, issues a key that works, and unregistration revokes it', async () => {
    const res = await call('registration/register', { headers: { Authorization: latin1Basic('zoë', 'crème') } });
    const answer = await res.json();
    expect(answer).toMatchObject({ success: 1 });
    // `data` is JSON text inside the plain answer and needs a parse of its own.
    const data = JSON.parse(answer.data);
    expect(data).toMatchObject({ user_id: 7, username: 'zoë', fname: 'Zoë', lname: 'Ng', role: 1 });
    const account = { Authorization: latin1Basic('7', data.authkey) };
    expect(await jsonText(await call('sync/checkuserstatus', { headers: account }))).toEqual({
      data: { role: 1, lname: 'Ng', fname: 'Zoë', canselfunregister: 1 },
    });

    const wrong = await (await call('registration/register', { headers: { Authorization: latin1Basic('zoë', 'creme') } })).json();
    // A wrong password is answered with status 200 and success 0, so the body has to be checked
    // rather than the status.
    expect(wrong.success).toBe(0);

    const un = await call('registration/unregister', {
      method: 'POST',
      headers: { Authorization: latin1Basic('zoë', 'crème'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 7 }),
    });
    expect(await un.json()).toMatchObject({ success: 1 });
    expect((await call('sync/checkuserstatus', { headers: account })).status).toBe(401);
  });

  it('stores a resent row once, under a new order number', async () => {
    const user = org.users[0];
    user.authkeys.add('key');
    const headers = { Authorization: latin1Basic('7', 'key'), 'Content-Type': 'application/json' };
    const row = {
      id: 'e1',
      fksurveyregdefid: 1,
      fkmobileuserid: 7,
      mobileuser_name: 'Zoë Ng',
      sync: 0,
      registerjson: '{"a":1}',
      updatesequence: 0,
      deleted: 0,
      archive: 0,
    };
    // Both rounds send the id 'e1', so the second replaces the first and takes order number 2; the
    // `updatesequence` of 0 in the request is not kept.
    for (const registerjson of ['{"a":1}', '{"a":2}']) {
      const res = await call('sync/sendsurveyreg', { method: 'POST', headers, body: JSON.stringify({ ...row, registerjson }) });
      expect(await jsonText(res)).toEqual({ success: 1, message: '', data: { id: 'e1' } });
    }
    expect([...org.entries.values()]).toEqual([expect.objectContaining({ id: 'e1', registerjson: '{"a":2}', updatesequence: 2 })]);

    const partial = await call('sync/sendsurveyreg', { method: 'POST', headers, body: JSON.stringify({ id: 'e2' }) });
    expect(await jsonText(partial)).toMatchObject({ success: 0, message: expect.stringContaining('registerjson') });
    expect(org.entries.has('e2')).toBe(false);
  });

  it('keeps the work of an accepted request whose connection it then drops', async () => {
    org.users[0].authkeys.add('key');
    // The single use is spent on the first `send`, after the trigger was stored, so the second
    // `send` gets a normal answer.
    server.inject({ endpoint: 'sync/sendtriggers', kind: 'drop', times: 1 });
    const send = () =>
      call('sync/sendtriggers', {
        method: 'POST',
        headers: { Authorization: latin1Basic('7', 'key'), 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: 3, triggertype: 'email', settingsjson: { to: 'x' } }),
      });
    await expect(send()).rejects.toThrow();
    expect(org.triggers.size).toBe(1);
    expect(await jsonText(await send())).toMatchObject({ success: 1 });
    expect(org.triggers.size).toBe(1);
  });

  it('answers the browser preflight and allows the Authorization header', async () => {
    const res = await call('sync/getupdates', { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses account calls without a valid key', async () => {
    expect((await call('sync/checkuserstatus')).status).toBe(401);
    expect((await call('sync/checkuserstatus', { headers: { Authorization: latin1Basic('7', '') } })).status).toBe(401);
    // 'x' is not made of digits, so it is refused without a key lookup.
    expect((await call('sync/checkuserstatus', { headers: { Authorization: latin1Basic('x', 'y') } })).status).toBe(401);
  });

  it('answers scripted updates first, then its update source', async () => {
    org.users[0].authkeys.add('key');
    server.queueUpdates({ action: 11 });
    const post = async () =>
      jsonText(
        await call('sync/getupdates', {
          method: 'POST',
          headers: { Authorization: latin1Basic('7', 'key'), 'Content-Type': 'application/json' },
          body: JSON.stringify({ syncdata: { surveydef: [], surveyregdef: [], version: 4152 } }),
        }),
      );
    expect(await post()).toEqual({ action: 11 });
    // The queue is empty by now, and an organisation without definitions or rows has nothing to
    // send, which gives action 10.
    expect(await post()).toEqual({ action: 10 });
  });
});
