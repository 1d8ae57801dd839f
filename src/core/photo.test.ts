/*
 * Checks which picked files compressPhoto re-encodes, what size it asks for, and what it gives
 * back. The fake resizer records its calls, so the tests can compare the exact request as well as
 * the result, and can see that no request was made.
 */
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakePhotoResizer } from '../platform/testing/photoResizer';
import { compressPhoto, jpegName, PHOTO_MAX, PHOTO_QUALITY } from './photo';

let fake: FakePlatform;
let resizer: FakePhotoResizer;
beforeEach(() => {
  resizer = new FakePhotoResizer();
  fake = installFakePlatform({ photoResizer: resizer });
});
afterEach(() => fake.restore());

/**
 * Has no dimensions unless a test adds them, so by default the size is unknown.
 */
const photo = (over: object) => ({
  uri: 'file:///p/IMG_1.HEIC',
  fileName: 'IMG_1.HEIC',
  mimeType: 'image/heic',
  ...over,
});

describe('compressPhoto', () => {
  it.each([
    ['a GIF', { mimeType: 'image/gif' }],
    ['a GIF in capitals', { mimeType: 'IMAGE/GIF' }],
    ['a voice note', { mimeType: 'audio/mp4', fileName: 'nota.m4a' }],
    ['a file without type', { mimeType: undefined }],
  ])('gives %s back unchanged, without re-encoding', async (_what, over) => {
    const file = photo(over);
    // toBe demands the very same object, not an equal copy.
    await expect(compressPhoto(file)).resolves.toBe(file);
    expect(resizer.calls).toEqual([]);
  });

  // Only the longer side is given, 1600 for either orientation. A missing dimension counts as 0,
  // so the size is never taken as within the limit: 800 by nothing still asks for width 1600,
  // because 800 >= 0 picks the width.
  it.each([
    [
      'landscape over the limit: width to the limit',
      { width: 4000, height: 3000 },
      { width: 1600 },
    ],
    [
      'portrait over the limit: height to the limit',
      { width: 3000, height: 4000 },
      { height: 1600 },
    ],
    ['within the limit: only re-encoded', { width: 1200, height: 800 }, null],
    ['exactly the limit: not resized', { width: 1600, height: 900 }, null],
    ['no dimensions, even if small: width to the limit', {}, { width: 1600 }],
    ['one dimension missing', { width: 800 }, { width: 1600 }],
  ])('%s', async (_what, size, resize) => {
    const out = await compressPhoto(photo(size));
    // One call even when no resize is needed: a null resize still re-encodes the picture as JPEG.
    expect(resizer.calls).toEqual([
      { uri: 'file:///p/IMG_1.HEIC', resize, quality: PHOTO_QUALITY },
    ]);
    // Exactly three members: the pipeline measures the bytes itself.
    expect(out).toEqual({
      uri: 'file:///cache/resized-1.jpg',
      fileName: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
    });
  });

  it('takes a tighter limit and quality for the profile photo', async () => {
    await compressPhoto(photo({ width: 1000, height: 1000, fileName: 'perfil.jpg' }), 512, 0.8);
    // A square goes by its width, since the comparison is >=; 1000 is over 512, so it is resized.
    expect(resizer.calls[0]).toMatchObject({ resize: { width: 512 }, quality: 0.8 });
    expect(PHOTO_MAX).toBe(1600);
  });

  // The picture is small and of a valid type, so the resizer is reached and its failure is what
  // returns the original object.
  it('gives the picked file back when the picture cannot be processed', async () => {
    resizer.failNext();
    const file = photo({ mimeType: 'image/png', fileName: 'a.png', width: 10, height: 10 });
    await expect(compressPhoto(file)).resolves.toBe(file);
  });
});

describe('jpegName', () => {
  // Only the last extension goes, so "foto.final.png" keeps its first dot, and a name without a
  // dot just gains ".jpg".
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['sin punto', 'sin punto.jpg'],
    ['foto.final.png', 'foto.final.jpg'],
  ])('%s → %s', (name, out) => {
    expect(jpegName(name)).toBe(out);
  });
});
