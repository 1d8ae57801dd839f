/*
 * Covers three parts of profile editing: the type declared for a photo, when a draft may be saved,
 * and the steps of a photo upload. The upload runs on fakes that record their calls: prepare the
 * image, ask for an upload address, put the bytes there, then attach the key to the profile. The
 * records show what each step received and that a failed put ends the sequence.
 */
import type { AccountUser } from '../core/contract';
import {
  canSave,
  declaredType,
  uploadProfilePhoto,
  UPLOAD_FAILED_TEXT,
  type PhotoUploadDeps,
  type PreparedFile,
} from './profile';

describe('declaredType', () => {
  // Three exact spellings pass through; everything else is declared as JPEG, including a missing
  // type and `IMAGE/PNG`, since the match is case-sensitive.
  it.each([
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['image/gif', 'image/jpeg'],
    ['IMAGE/PNG', 'image/jpeg'],
    [undefined, 'image/jpeg'],
  ])('a prepared %j is declared %j', (type, declared) => {
    expect(declaredType(type)).toBe(declared);
  });
});

describe('canSave', () => {
  // Has no phone visibility on purpose: a draft with `nobody` must then count as unchanged, and
  // one with `contacts` as a change.
  const user: AccountUser = { id: 'u1', displayName: 'Ana Pérez', emailVisibility: 'contacts' };
  // The "spaces only" row also changes the e-mail visibility, so its `false` shows that a blank
  // name blocks saving even when something else has changed.
  it.each([
    [
      'nothing changed',
      { name: 'Ana Pérez', emailVisibility: 'contacts', phoneVisibility: 'nobody' },
      false,
    ],
    [
      'only surrounding spaces added',
      { name: '  Ana Pérez ', emailVisibility: 'contacts', phoneVisibility: 'nobody' },
      false,
    ],
    ['spaces only', { name: '   ', emailVisibility: 'everyone', phoneVisibility: 'nobody' }, false],
    [
      'a new name',
      { name: 'Ana P.', emailVisibility: 'contacts', phoneVisibility: 'nobody' },
      true,
    ],
    [
      'only the e-mail visibility',
      { name: 'Ana Pérez', emailVisibility: 'orgs', phoneVisibility: 'nobody' },
      true,
    ],
    [
      'a missing phone visibility counts as nobody',
      { name: 'Ana Pérez', emailVisibility: 'contacts', phoneVisibility: 'contacts' },
      true,
    ],
  ] as const)('%s', (_, draft, expected) => {
    expect(canSave(user, draft)).toBe(expected);
  });
});

describe('uploadProfilePhoto', () => {
  // Only the length matters to these tests: 7 is expected both as the declared `sizeBytes` and as
  // the size of the put.
  const BYTES = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

  // `prepared` decides what the compression step hands back. A number in `putStatus` becomes the
  // status of the put, while an `Error` is thrown, as when a connection breaks.
  function deps(prepared: (input: PreparedFile) => PreparedFile, putStatus: number | Error = 200) {
    const calls: { path: string; body: unknown }[] = [];
    const compressed: unknown[] = [];
    const puts: { url: string; headers: Record<string, string>; size: number }[] = [];
    const d: PhotoUploadDeps = {
      async compress(file, side, quality) {
        compressed.push({ file, side, quality });
        return prepared(file);
      },
      http: {
        readFileBytes: async () => BYTES,
        async putBytes(url, bytes, headers) {
          puts.push({ url, headers, size: bytes.length });
          if (putStatus instanceof Error) throw putStatus;
          return { status: putStatus };
        },
      },
      // Shares the `calls` list with `patch`, so the order of its entries proves that the address
      // was requested before the photo was attached.
      post: async <T>(path: string, body: Record<string, unknown>) => {
        calls.push({ path, body });
        return { uploadUrl: 'https://s3/put/k1', headers: { 'x-sig': 'abc' }, key: 'k1' } as T;
      },
      patch: async (path, body) => {
        calls.push({ path, body });
      },
    };
    return { d, calls, compressed, puts };
  }

  it('prepares at 512 px and 0.8 as "perfil.jpg", uploads with the given headers, then attaches', async () => {
    const { d, calls, compressed, puts } = deps((f) => ({
      ...f,
      uri: 'file:///c.jpg',
      mimeType: 'image/jpeg',
    }));
    // Neither a file name nor a type is given, so the ones expected in the compression call below
    // were filled in by the upload itself.
    await uploadProfilePhoto({ uri: 'file:///p.heic', width: 900, height: 900 }, d);
    expect(compressed).toEqual([
      {
        file: {
          uri: 'file:///p.heic',
          width: 900,
          height: 900,
          fileName: 'perfil.jpg',
          mimeType: 'image/jpeg',
        },
        side: 512,
        quality: 0.8,
      },
    ]);
    expect(puts).toEqual([
      { url: 'https://s3/put/k1', headers: { 'x-sig': 'abc' }, size: BYTES.length },
    ]);
    expect(calls).toEqual([
      { path: '/me/avatar/upload', body: { mimeType: 'image/jpeg', sizeBytes: BYTES.length } },
      { path: '/me', body: { avatarKey: 'k1' } },
    ]);
  });

  it.each([
    ['turned into JPEG', 'image/jpeg'],
    ['left unchanged', 'image/png'],
  ])('a PNG that preparation %s is declared %s', async (_, preparedType) => {
    // The input is a PNG in both rows, so the first one shows that the declared type follows the
    // prepared file and not the picked one.
    const { d, calls } = deps((f) => ({ ...f, mimeType: preparedType }));
    await uploadProfilePhoto({ uri: 'file:///p.png', mimeType: 'image/png' }, d);
    expect(calls[0].body).toEqual({ mimeType: preparedType, sizeBytes: BYTES.length });
  });

  // An error status and a thrown error must end alike: the caller sees the same text, and the
  // socket's own message does not come through.
  it.each([[403], [500], [new Error('socket hang up')]])(
    'an upload answered %p stops before attaching',
    async (put) => {
      const { d, calls } = deps((f) => f, put);
      await expect(uploadProfilePhoto({ uri: 'file:///p.jpg' }, d)).rejects.toThrow(
        UPLOAD_FAILED_TEXT,
      );
      // Only the request for an address was made. With `/me` absent, the profile is not pointed at
      // a photo that did not arrive.
      expect(calls.map((c) => c.path)).toEqual(['/me/avatar/upload']);
    },
  );
});
