import { FakeApi } from '../testing/fakeApi';
import { splitPeople, startConversation } from './newChat';

const found = (id: string) => ({ user: { id, displayName: id } });

describe('startConversation', () => {
  it('a chat looks the person up, then opens the direct chat with their id', async () => {
    const api = new FakeApi()
      .on('GET', '/users/lookup?email=ana%40acme.cl', found('u-ana'))
      .on('POST', '/conversations/direct', { conversation: { id: 'c9' } });
    await expect(
      startConversation(api, { tab: 'chat', who: '  Ana@ACME.cl ', title: '' }),
    ).resolves.toBe('c9');
    expect(api.sent('POST')[0].body).toEqual({ userId: 'u-ana' });
  });

  it('a group looks everyone up in order, repeats and all, and sends the trimmed title', async () => {
    const api = new FakeApi()
      .on('GET', '/users/lookup?email=ana%40acme.cl', found('u-ana'))
      .on('GET', '/users/lookup?phone=%2B56912345678', found('u-beto'))
      .on('POST', '/conversations/group', { conversation: { id: 'g1' } });
    const who = 'ANA@acme.cl; +56 9 1234 5678,\n\nana@acme.cl,';
    await expect(startConversation(api, { tab: 'group', who, title: '  Ventas  ' })).resolves.toBe(
      'g1',
    );
    expect(api.sent('GET').map((c) => c.path)).toEqual([
      '/users/lookup?email=ana%40acme.cl',
      '/users/lookup?phone=%2B56912345678',
      '/users/lookup?email=ana%40acme.cl',
    ]);
    expect(api.sent('POST')[0].body).toEqual({
      title: 'Ventas',
      memberIds: ['u-ana', 'u-beto', 'u-ana'],
    });
  });

  it('the first piece nobody matches stops the group, named between « and »', async () => {
    const api = new FakeApi()
      .on('GET', '/users/lookup?email=ana%40acme.cl', found('u-ana'))
      .fail('GET', /lookup\?email=nadie/, 404, 'No encontramos a nadie con ese email o teléfono');
    await expect(
      startConversation(api, {
        tab: 'group',
        who: 'ana@acme.cl, nadie@x.cl, otro@x.cl',
        title: 'G',
      }),
    ).rejects.toThrow('No encontramos a «nadie@x.cl»');
    expect(api.sent('GET')).toHaveLength(2);
    expect(api.sent('POST')).toEqual([]);
  });

  it('the chat tab hands the whole list text to a single lookup', async () => {
    const api = new FakeApi();
    await expect(
      startConversation(api, { tab: 'chat', who: 'a@x.cl, b@x.cl', title: '' }),
    ).rejects.toThrow('No encontrado');
    expect(api.sent('GET').map((c) => c.path)).toEqual([
      '/users/lookup?email=a%40x.cl%2C%20b%40x.cl',
    ]);
  });
});

it.each([
  ['a, b', ['a', 'b']],
  ['a;b\nc\r\nd', ['a', 'b', 'c', 'd']],
  [' , ;\n', []],
])('splitPeople(%j)', (text, pieces) => {
  expect(splitPeople(text)).toEqual(pieces);
});
