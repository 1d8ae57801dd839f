/*
 * Runs the web share against hand-built hosts: first the cases that resolve, with what reached the
 * clipboard, then those where neither route works.
 */
import { createWebShare, NO_SHARE } from './share.web';

/**
 * The code under test knows a closed sheet by the error's name, not its message, so the name is
 * overwritten here.
 */
const abort = () => Object.assign(new Error('cancelado'), { name: 'AbortError' });

describe('sharing on the web', () => {
  it.each([
    ['the Web Share API', { share: async () => undefined }, 'shared', []],
    ['a closed share sheet', { share: async () => Promise.reject(abort()) }, 'dismissed', []],
    ['no Web Share API', {}, 'copied', ['hola']],
    [
      'a refused share (no gesture)',
      { share: async () => Promise.reject(new Error('NotAllowedError')) },
      'copied',
      ['hola'],
    ],
  ])('%s → %s', async (_what, host, outcome, copied) => {
    // Collects clipboard writes; staying empty for 'dismissed' shows that closing the sheet does
    // not fall through to copying.
    const written: string[] = [];
    const share = createWebShare({
      ...host,
      clipboard: { writeText: async (t: string) => void written.push(t) },
    });
    await expect(share.message('hola')).resolves.toBe(outcome);
    expect(written).toEqual(copied);
  });

  it.each([
    ['nothing at all', null],
    ['no clipboard', {}],
    ['a refused clipboard', { clipboard: { writeText: () => Promise.reject(new Error('no')) } }],
  ])('fails with a Spanish text given %s', async (_what, host) => {
    await expect(createWebShare(host).message('hola')).rejects.toThrow(NO_SHARE);
  });
});
