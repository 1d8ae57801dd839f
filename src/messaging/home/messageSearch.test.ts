import { FakeScheduler } from '../../platform/testing/scheduler';
import { FakeApi, flush } from '../testing/fakeApi';
import { createMessageSearch } from './messageSearch';

function setup() {
  const api = new FakeApi();
  const clock = new FakeScheduler();
  const search = createMessageSearch({ api, after: clock.after });
  const searches = () => api.sent('GET').map((c) => c.path);
  return { api, clock, search, searches };
}

const answer = (id: string) => ({
  hits: [
    {
      messageId: id,
      conversationId: 'c1',
      conversationTitle: null,
      senderId: 'u',
      senderName: 'Ana',
      createdAt: '2026-12-22T15:00:00.000Z',
      snippet: id,
    },
  ],
});

describe('message search', () => {
  it('sends one request for the last of quick key presses, 300 ms after it', async () => {
    const { api, clock, search, searches } = setup();
    api.on('GET', /^\/search/, answer('m1'));
    search.setQuery('h');
    search.setQuery('ho');
    clock.advance(200);
    search.setQuery('hol');
    clock.advance(299);
    expect(searches()).toEqual([]);
    clock.advance(1);
    expect(searches()).toEqual(['/search?q=hol']);
    await flush();
    expect(search.getHits()?.map((h) => h.messageId)).toEqual(['m1']);
  });

  it.each([
    ['one character', 'a'],
    ['spaces only', '    '],
    ['one character among spaces', '  a  '],
  ])('%s sends nothing', (_, q) => {
    const { clock, search, searches } = setup();
    search.setQuery(q);
    clock.advance(1000);
    expect(searches()).toEqual([]);
    expect(search.getHits()).toBeNull();
  });

  it('trims and encodes the query as one value', () => {
    const { clock, search, searches } = setup();
    search.setQuery('  a&b ñ?  ');
    clock.advance(300);
    expect(searches()).toEqual(['/search?q=a%26b%20%C3%B1%3F']);
  });

  it('drops an answer for a query no longer in the field, keeping the shown hits meanwhile', async () => {
    const { api, clock, search } = setup();
    const held = api.hold('GET', /^\/search/);
    search.setQuery('uno');
    clock.advance(300);
    held[0].resolve(answer('m-uno'));
    await flush();
    search.setQuery('dos');
    clock.advance(300);
    search.setQuery('tres');
    clock.advance(300);
    held[1].resolve(answer('m-dos'));
    await flush();
    expect(search.getHits()?.map((h) => h.messageId)).toEqual(['m-uno']);
    held[2].resolve(answer('m-tres'));
    await flush();
    expect(search.getHits()?.map((h) => h.messageId)).toEqual(['m-tres']);
  });

  it('drops a late answer when the same text was cleared and typed again', async () => {
    const { api, clock, search } = setup();
    const held = api.hold('GET', /^\/search/);
    search.setQuery('ab');
    clock.advance(300);
    search.setQuery('');
    search.setQuery('ab');
    clock.advance(300);
    held[0].resolve(answer('viejo'));
    await flush();
    expect(search.getHits()).toBeNull();
    held[1].resolve(answer('nuevo'));
    await flush();
    expect(search.getHits()?.map((h) => h.messageId)).toEqual(['nuevo']);
  });

  it('a failed search gives an empty list, and shortening to one character clears it', async () => {
    const { api, clock, search } = setup();
    api.fail('GET', /^\/search/, 500);
    search.setQuery('ab');
    clock.advance(300);
    await flush();
    expect(search.getHits()).toEqual([]);
    search.setQuery('a');
    expect(search.getHits()).toBeNull();
  });

  it('stopping cancels a pending request', () => {
    const { clock, search, searches } = setup();
    search.setQuery('abc');
    search.stop();
    clock.advance(300);
    expect(searches()).toEqual([]);
  });
});
