/*
 * Checks how new photos are reordered, how a picked batch is compressed and when the compressed
 * copies are deleted. The ordering cases are pure calls on small arrays. The compression cases run
 * `compressBatch` against a fake picker, with a `CompressedCopies` whose discard callback usually
 * goes back to that picker, so one object shows both what was written and what was deleted. The
 * clean-up cases skip the picker and drive `CompressedCopies` directly through add, upload, settle
 * and close.
 */
import { FakeImagePicker } from '../../platform/image_picker/fake';
import { dropGap, STEP } from '../widgets/listing_photos';
import { neighbourGap, reorderPhotos } from '../widgets/photo_order';
import { compressBatch, CompressedCopies, copyPath } from './create_product_photos';

describe('order of the new photos', () => {
  it.each([
    ['the first of three to the end', 0, 3, [2, 3, 1]],
    ['the last of three to the front', 2, 0, [3, 1, 2]],
    ['the first into the gap after the second', 0, 2, [2, 1, 3]],
    ['onto its own gap before', 1, 1, [1, 2, 3]],
    ['onto its own gap after', 1, 2, [1, 2, 3]],
    ['past the end', 0, 9, [2, 3, 1]],
  ])('%s', (_label, from, to, order) => {
    // `to` is a gap counted before the photo is lifted out: moving index 0 to gap 2 gives [2, 1,
    // 3], and for index 1 both gap 1 and gap 2 leave the order alone.
    expect(reorderPhotos([1, 2, 3], from, to)).toEqual(order);
  });

  it.each([
    ['the first of three dragged two places right', 0, 2 * STEP, [2, 3, 1]],
    ['the first dragged just over half a place', 0, STEP * 0.6, [2, 1, 3]],
    ['the first dragged less than half a place', 0, STEP * 0.4, [1, 2, 3]],
    ['the last dragged far to the left', 2, -10 * STEP, [3, 1, 2]],
    ['the middle one dragged far to the right', 1, 10 * STEP, [1, 3, 2]],
  ])('%s', (_label, from, dx, order) => {
    const gap = dropGap(from, dx, 3);
    // A null gap counts as no move, so a short drag passes whether `dropGap` gives null or one of
    // the photo's own gaps.
    expect(gap === null ? [1, 2, 3] : reorderPhotos([1, 2, 3], from, gap)).toEqual(order);
  });

  it('moves one place either way, and not past the ends', () => {
    expect(reorderPhotos([1, 2, 3], 1, neighbourGap(1, 3, -1)!)).toEqual([2, 1, 3]);
    expect(reorderPhotos([1, 2, 3], 1, neighbourGap(1, 3, 1)!)).toEqual([1, 3, 2]);
    expect([neighbourGap(0, 3, -1), neighbourGap(2, 3, 1)]).toEqual([null, null]);
  });
});

describe('names of the compressed copies', () => {
  it('gives copies written in the same millisecond names of their own', () => {
    const now = 1_718_000_000_000;
    // Clock and random part are both fixed, so only the module-wide sequence number can tell the
    // two names apart.
    const names = [copyPath('/cache', now, 0.5), copyPath('/cache', now, 0.5)];
    expect(new Set(names).size).toBe(2);
    // The sequence is matched as `\d+` because the counter is shared by the whole module. The
    // random part 0.5 becomes 80000000, eight hex digits.
    for (const name of names)
      expect(name).toMatch(/^\/cache\/toveno_1718000000000000_\d+_[0-9a-f]{8}\.jpg$/);
  });
});

describe('compressing a picked batch', () => {
  const picked = [
    { uri: 'file:///gallery/a.heic' },
    { uri: 'file:///gallery/b.jpg' },
    { uri: 'file:///gallery/c.png' },
  ];

  it('compresses one after another in the picked order, with quality 82 towards 1600', async () => {
    const picker = new FakeImagePicker('/cache');
    const copies = new CompressedCopies((file) => picker.discard(file));
    const results = await compressBatch(picker, picked, copies);
    expect(picker.compressions.map((c) => c.file.uri)).toEqual(picked.map((p) => p.uri));
    for (const { options } of picker.compressions) {
      expect(options).toMatchObject({ quality: 82, minWidth: 1600, minHeight: 1600 });
    }
    expect(results.map((r) => r.uri)).toEqual(picker.compressions.map((c) => c.options.targetPath));
    expect(new Set(results.map((r) => r.uri)).size).toBe(3);
  });

  it('uses the picked file itself when the compressor fails, and never deletes it', async () => {
    const picker = new FakeImagePicker('/cache');
    picker.failCompressionFor((file) => file.uri.endsWith('b.jpg'));
    const copies = new CompressedCopies((file) => picker.discard(file));
    const results = await compressBatch(picker, picked, copies);
    // `toBe` asks for the same object, so the failed file keeps its place in the batch and is not
    // a copy of itself.
    expect(results[1]).toBe(picked[1]);
    expect(copies.has(picked[1])).toBe(false);
    await copies.close();
    // `close` deletes only registered uris, in the order they were added, which leaves out the
    // original in the middle.
    expect(picker.discarded.map((f) => f.uri)).toEqual([results[0].uri, results[2].uri]);
  });

  it('uses every picked file as it is when there is no temporary directory', async () => {
    const picker = new FakeImagePicker('/cache');
    picker.temporaryDirectory = () => Promise.reject(new Error('no cache'));
    const results = await compressBatch(picker, picked, new CompressedCopies(async () => {}));
    expect(results).toEqual(picked);
    expect(picker.compressions).toHaveLength(0);
  });
});

describe('clean-up of the compressed copies', () => {
  const copy = (name: string) => ({ uri: `/cache/${name}.jpg` });

  async function setUp() {
    const discarded: string[] = [];
    const copies = new CompressedCopies(async (file) => {
      discarded.push(file.uri);
    });
    const [a, b, c] = [copy('a'), copy('b'), copy('c')];
    [a, b, c].forEach((f) => copies.add(f));
    return { copies, discarded, a, b, c };
  }

  it('deletes the copies of a request once it succeeded, and keeps them after a failure', async () => {
    const { copies, discarded, a, b } = await setUp();
    // A failed request leaves its copies registered, so the retry below can carry them again.
    await copies.beginUpload([a, b])(false);
    expect(discarded).toEqual([]);
    await copies.beginUpload([a, b])(true);
    expect(discarded).toEqual([a.uri, b.uri]);
  });

  it('deletes the unused copies when the editor closes, and one in flight once it has settled', async () => {
    const { copies, discarded, a, b, c } = await setUp();
    const settled = copies.beginUpload([a]);
    await copies.close();
    expect(discarded.sort()).toEqual([b.uri, c.uri]);
    // Even a failed upload deletes its copy here, because after `close` no retry will need it.
    await settled(false);
    expect(discarded).toContain(a.uri);
  });

  it('deletes a copy that arrives after the editor closed', async () => {
    const { copies, discarded } = await setUp();
    await copies.close();
    copies.add(copy('late'));
    // `add` returns nothing to await for the deletion it starts, so the test yields once before
    // looking.
    await Promise.resolve();
    expect(discarded).toContain('/cache/late.jpg');
  });

  it('survives a copy that cannot be deleted', async () => {
    const copies = new CompressedCopies(() => Promise.reject(new Error('busy')));
    copies.add(copy('a'));
    // `_delete` swallows each rejection; otherwise the `Promise.all` behind `close` would reject.
    await expect(copies.close()).resolves.toBeUndefined();
  });
});
