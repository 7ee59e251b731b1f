/** @jest-environment node */
// Card-size renditions of listing photos: the listing JSON names them beside the full pictures,
// they are WebP scaled down (never up) to the width asked for, made once and made again when the
// picture changes, a few at a time (a full queue answers 503), never of a picture larger than
// uploads may be, removed with their picture, and the route reads nothing outside the media
// folder.

import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { RENDITIONS_BUSY_TEXT } from '../src/http/routes/media';
import { RENDITION_WIDTHS } from '../src/media/renditions';
import {
  call,
  DEMO,
  fileBlob,
  PNG_BYTES,
  signIn,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 5 });
  token = (await signIn(server, DEMO)).access;
});

afterAll(() => server.close());

/**
 * Redirects are not followed, so a case can see a 302 and its location header instead of the
 * picture it leads to.
 */
async function fetchBytes(urlPath: string) {
  const response = await fetch(`${server.origin}${urlPath}`, { redirect: 'manual' });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * The default size is 4:3, which the height check in the scaling case depends on.
 */
async function bigPhoto(width = 2000, height = 1500): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function createListing(photo: Buffer, type = 'image/jpeg') {
  const form = new FormData();
  for (const [key, value] of Object.entries({
    name: 'Квартира с фото',
    price: '1000000',
    city: '1',
    category: '499',
  })) {
    form.append(key, value);
  }
  form.append('images', fileBlob(photo, type), 'photo');
  const created = await call(server, 'POST', '/api/products/products/', { token, form });
  expect(created.status).toBe(201);
  return created.body;
}

/**
 * `new URL` throws on a relative address, so these helpers take the absolute URLs that the listing
 * JSON carries.
 */
const pathOf = (url: string) => new URL(url).pathname;
/** The picture's path under /media/. */
const relativeOf = (url: string) => pathOf(url).replace(/^\/media\//, '');
/**
 * Expects the URL of the full picture: /media/a/b.jpg at width 320 becomes
 * /media/thumb/320/a/b.jpg. A card URL would get a second thumb part.
 */
const renditionUrl = (url: string, width: number) =>
  pathOf(url).replace(/^\/media\//, `/media/thumb/${width}/`);
/** The renditions kept of a picture, by width. */
const keptRenditions = (url: string) =>
  RENDITION_WIDTHS.filter((width) =>
    fs.existsSync(
      path.join(server.dataDir, 'renditions', String(width), `${relativeOf(url)}.webp`),
    ),
  );

/** Asks for every rendition of the picture at `url`. */
async function render(url: string) {
  // Widths are asked for one after another, so this helper has a single request in the queue at a
  // time.
  for (const width of RENDITION_WIDTHS) {
    const { response } = await fetchBytes(renditionUrl(url, width));
    expect(response.status).toBe(200);
  }
  // Checking the files here gives the removal cases their meaning: an empty list afterwards shows
  // that renditions were deleted, not that they were never made.
  expect(keptRenditions(url)).toEqual([...RENDITION_WIDTHS]);
}

describe('card renditions', () => {
  it('are named in the listing JSON beside the full pictures', async () => {
    const page = await call(server, 'GET', '/api/products/products/');
    for (const listing of page.body.results) {
      // The cover is the image with the lowest id, wherever it stands in the list. The array is
      // copied first because sort would reorder the answer itself.
      const cover = [...listing.images].sort((a: any, b: any) => a.id - b.id)[0];
      expect(listing.main_image_url).toBe(cover.image_url);
      expect(listing.card_image_url).toBe(cover.card_url);
      for (const image of listing.images) {
        expect(image.image).toBe(image.image_url);
        expect(pathOf(image.card_url)).toBe(
          pathOf(image.image_url).replace(/^\/media\//, '/media/thumb/480/'),
        );
      }
    }
  });

  it('scale a large photo down to the width asked for, as WebP, and never up', async () => {
    const listing = await createListing(await bigPhoto());
    const original = await fetchBytes(pathOf(listing.images[0].image_url));
    for (const width of [320, 480, 960]) {
      // The card URL names width 480, so swapping that one part gives the other widths.
      const url = pathOf(listing.images[0].card_url).replace('/480/', `/${width}/`);
      const { response, bytes } = await fetchBytes(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/webp');
      expect(response.headers.get('cache-control')).toMatch(/max-age/);
      const meta = await sharp(bytes).metadata();
      // The 2000 by 1500 photo keeps its shape: 320 wide gives 240 high, 480 gives 360 and 960
      // gives 720.
      expect(meta).toMatchObject({ format: 'webp', width, height: (width * 3) / 4 });
      expect(bytes.length).toBeLessThan(original.bytes.length);
    }
    const small = await createListing(await bigPhoto(200, 150));
    // The card width of 480 is more than the 200 pixels this photo has, so it must come back at
    // its own size.
    const { bytes } = await fetchBytes(pathOf(small.card_image_url));
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 200, height: 150 });
  });

  it('are made once, and again when the picture is newer', async () => {
    const listing = await createListing(await bigPhoto(1200, 900));
    const relative = pathOf(listing.images[0].image_url).replace(/^\/media\//, '');
    // A kept rendition follows the picture's path under its width and adds .webp to the full name,
    // so x.jpg is kept as x.jpg.webp.
    const kept = path.join(server.dataDir, 'renditions', '480', `${relative}.webp`);
    await fetchBytes(pathOf(listing.card_image_url));
    const made = fs.statSync(kept).mtimeMs;
    // Lets the clock move on, so that a file written again would show a later time. Without the
    // pause, a second rendering could carry the same time and pass for a kept one.
    await new Promise((r) => setTimeout(r, 20));
    await fetchBytes(pathOf(listing.card_image_url));
    expect(fs.statSync(kept).mtimeMs).toBe(made);

    // The picture replaced in place (as a restored backup would be): a new rendition.
    const picture = path.join(server.dataDir, 'media', relative);
    // The new picture is square on purpose: a fresh rendition is 480 by 480, while the one kept
    // from the 1200 by 900 photo is 480 by 360.
    fs.writeFileSync(picture, await bigPhoto(800, 800));
    // Five seconds ahead puts the picture's time past the rendition's, however quickly the steps
    // follow each other.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(picture, later, later);
    const { bytes } = await fetchBytes(pathOf(listing.card_image_url));
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 480, height: 480 });
  });

  it('answer a picture sharp cannot read as it is', async () => {
    // Uploads are checked to be pictures; a stored file can still be one sharp does not decode (a
    // format it lacks, a file damaged on disk).
    const listing = await createListing(PNG_BYTES, 'image/png');
    const relative = pathOf(listing.images[0].image_url).replace(/^\/media\//, '');
    // The upload itself was a whole PNG and was accepted. Only the stored file is cut, to its
    // first 30 bytes.
    fs.writeFileSync(path.join(server.dataDir, 'media', relative), PNG_BYTES.subarray(0, 30));
    const { response } = await fetchBytes(pathOf(listing.card_image_url));
    // The answer is a redirect to the full picture, not an error, so a card still has an address
    // to show.
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(pathOf(listing.images[0].image_url));
  });

  it('are made from the first frame of an animated picture', async () => {
    const frame = (colour: string) =>
      sharp({ create: { width: 400, height: 200, channels: 3, background: colour } })
        .png()
        .toBuffer();
    const frames = await Promise.all(['#c00', '#0c0', '#00c'].map(frame));
    // Joining with `animated` makes the three images frames of one GIF instead of a single tall
    // picture.
    const animated = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const listing = await createListing(animated, 'image/gif');
    const { bytes } = await fetchBytes(renditionUrl(listing.images[0].image_url, 320));
    // One frame: the three stacked would be 480 high.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 320, height: 160 });
  });

  it('serve a stored picture of more pixels than uploads may have as it is', async () => {
    // Stored before uploads were checked so: 49 megapixels are never decoded.
    const listing = await createListing(await bigPhoto(400, 300));
    const relative = relativeOf(listing.images[0].image_url);
    // Written over a small accepted upload, since the upload route would refuse it. A single
    // colour packs well, so it is the pixel count and not the file size that makes this picture
    // large.
    const huge = await sharp({
      create: { width: 7_000, height: 7_000, channels: 3, background: '#888' },
    })
      .png()
      .toBuffer();
    fs.writeFileSync(path.join(server.dataDir, 'media', relative), huge);
    const { response } = await fetchBytes(pathOf(listing.card_image_url));
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(pathOf(listing.images[0].image_url));
  });

  it('are refused with 503 while the queue of renditions is full, and made again after', async () => {
    // This is the object inside the running server, so tasks put in its queue here hold up
    // requests made over HTTP.
    const renditions = server.app.toveno.renditions;
    const listing = await createListing(await bigPhoto(600, 400));
    // The promise runs its callback at once, so `release` is set before it is used. The compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { running, waiting } = renditions.limits;
    // Takes every running and every waiting place with tasks that hang on one promise. With limits
    // of 2 and 8, for example, that would be ten tasks.
    const holding = Array.from({ length: running + waiting }, () => renditions.inTurn(() => held));
    try {
      // Makes sure the queue is full before the request, so the 503 can be put down to that.
      expect(renditions.load).toEqual({ running, waiting });
      const { response, bytes } = await fetchBytes(pathOf(listing.card_image_url));
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('5');
      expect(JSON.parse(bytes.toString())).toEqual({ detail: RENDITIONS_BUSY_TEXT });
    } finally {
      // In the finally block so that a failed check does not leave the queue blocked for later
      // cases. Waiting for the held tasks lets the load be read as zero straight after.
      release();
      await Promise.all(holding);
    }
    expect(renditions.load).toEqual({ running: 0, waiting: 0 });
    // The same address now succeeds, so the earlier 503 has not stuck to the picture.
    const { response } = await fetchBytes(pathOf(listing.card_image_url));
    expect(response.status).toBe(200);
  });

  // Each row removes a picture in its own way and returns the URL of the one that is gone. The
  // shared body then looks for its renditions.
  it.each([
    [
      'a removed photo',
      async (listing: any) => {
        const image = listing.images[0];
        const url = `/api/products/products/${listing.id}/delete-image/?image_id=${image.id}`;
        expect((await call(server, 'DELETE', url, { token })).status).toBe(204);
        return image.image_url;
      },
    ],
    [
      'a deleted listing',
      async (listing: any) => {
        const url = `/api/products/products/${listing.id}/`;
        expect((await call(server, 'DELETE', url, { token })).status).toBe(204);
        return listing.images[0].image_url;
      },
    ],
    [
      'a replaced avatar',
      async () => {
        const avatar = await bigPhoto(600, 600);
        const form = () => {
          const data = new FormData();
          data.append('avatar', fileBlob(avatar), 'me.jpg');
          return data;
        };
        const first = await call(server, 'PATCH', '/api/auth/users/me/', { token, form: form() });
        // The shared body renders only the listing's photo, so the avatar's renditions have to be
        // made here.
        await render(first.body.avatar_url);
        const again = await call(server, 'PATCH', '/api/auth/users/me/', { token, form: form() });
        // The same bytes are sent twice, yet the URL must change. Under one URL the old avatar's
        // renditions could not be told from the new one's.
        expect(again.body.avatar_url).not.toBe(first.body.avatar_url);
        return first.body.avatar_url;
      },
    ],
    [
      'a photo removed through another server process on the same media folder',
      async (listing: any) => {
        // That process removes the file and its own renditions; this one learns of it when the
        // picture is asked for.
        const image = listing.images[0];
        fs.rmSync(path.join(server.dataDir, 'media', relativeOf(image.image_url)));
        // Only width 480 is asked for, but the check after it covers all widths, so one 404 has to
        // clear every rendition of the picture.
        const { response } = await fetchBytes(renditionUrl(image.image_url, 480));
        expect(response.status).toBe(404);
        return image.image_url;
      },
    ],
  ])('of %s are removed with it', async (_label, remove) => {
    const listing = await createListing(await bigPhoto(1200, 900));
    await render(listing.images[0].image_url);
    const removed = await remove(listing);
    // Checked without waiting, so the files must be gone by the time the removal has answered.
    expect(keptRenditions(removed)).toEqual([]);
  });

  // The two climbs reach the server differently. fetch resolves plain dots itself and sends
  // /media/thumb/toveno.sqlite, while the encoded slashes of %2F are sent as written and are left
  // to the route.
  it.each([
    ['a width not served', '/media/thumb/500/seed/house_01.jpg'],
    ['a picture that does not exist', '/media/thumb/480/seed/house_99.jpg'],
    ['a folder outside the pictures', '/media/thumb/480/renditions/x.jpg'],
    ['a climb out of the media folder', '/media/thumb/480/seed/..%2F..%2Ftoveno.sqlite'],
    ['a climb with dots', '/media/thumb/480/../toveno.sqlite'],
    ['a file that is not a picture', '/media/thumb/480/seed/notes.txt'],
  ])('answer 404 for %s', async (_label, url) => {
    const { response } = await fetchBytes(url);
    expect(response.status).toBe(404);
  });
});
