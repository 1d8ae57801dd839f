/*
 * Checks how picks become outgoing files and how two batches join under the cap of ten, reusing
 * the converted bare pick as the template for the second half.
 */
import { addPhotos, toOutgoing } from './photos';

it('names and types the photos the picker left bare, and keeps the first ten', () => {
  const picked = toOutgoing(
    [
      {
        uri: 'file:///a.png',
        fileName: 'a.png',
        mimeType: 'image/png',
        fileSize: 12,
        width: 4,
        height: 3,
      },
      { uri: 'file:///b' },
    ],
    1700000000000,
  );
  expect(picked).toEqual([
    {
      uri: 'file:///a.png',
      fileName: 'a.png',
      mimeType: 'image/png',
      size: 12,
      width: 4,
      height: 3,
    },
    { uri: 'file:///b', fileName: 'foto-1700000000000-1.jpg', mimeType: 'image/jpeg' },
  ]);
  // Seven and five make twelve, so the cut drops the last two added, f3 and f4, and touches none
  // already picked.
  const seven = Array.from({ length: 7 }, (_, i) => ({ ...picked[1], uri: `s${i}` }));
  const five = Array.from({ length: 5 }, (_, i) => ({ ...picked[1], uri: `f${i}` }));
  expect(addPhotos(seven, five).map((f) => f.uri)).toEqual([
    's0',
    's1',
    's2',
    's3',
    's4',
    's5',
    's6',
    'f0',
    'f1',
    'f2',
  ]);
});
