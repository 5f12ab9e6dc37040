/*
 * Checks over real HTTP that uploaded music and photos can be fetched from the URLs the API hands
 * back, and that their bytes leave the store once they are replaced or removed. One harness, one
 * leader and one room serve the whole file, while each photo case makes a rider of its own. The
 * music cases share a single upload and depend on their order: the last one replaces it, so a case
 * that reads the file has to stand before that one.
 */
import { photoKey } from '../routes/me';
import { musicKey } from '../rooms/musicFiles';
import { roomWith, startHarness, type Harness, type Rider } from './harness';
import { waitUntil } from '../../testkit/waitUntil';

/** Uploaded photos and music, served alike from wherever the service keeps them. */
let h: Harness;
let leader: Rider;
let code: string;
let wav: Blob;
beforeAll(async () => {
  h = await startHarness();
  leader = await h.rider('Lider');
  ({ code } = await roomWith(h, leader));
  wav = await (await fetch(`${h.url}/test/muzik.wav`)).blob();
});
afterAll(() => h.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x68, 0x69, 0xff, 0xd9]);
/**
 * Asks the store itself, not the route: a 404 alone would not show that the bytes are gone.
 */
const kept = async (key: string) => (await h.service.shared.files.open(key)) !== undefined;

describe('room music', () => {
  let url: string;
  let bytes: Buffer;
  beforeAll(async () => {
    url = h.url + (await leader.api.musicFile(code, wav, 'Deneme')).music!.url;
    bytes = Buffer.from(await wav.arrayBuffer());
  });

  it('is served whole, with what players and caches need', async () => {
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(Object.fromEntries(served.headers)).toMatchObject({
      'content-type': 'audio/wav',
      'content-length': String(bytes.length),
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=0',
    });
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    const again = await fetch(url, { headers: { 'If-None-Match': served.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  // A negative `from` counts back from the end, and a negative `to` stands for the last byte. For
  // a file of 1000 bytes, `bytes=-10` gives start 990 and end 999, and the range that asks for far
  // too much is cut to end at 999 as well.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-10', -10, -1],
    ['bytes=5-999999999', 5, -1],
  ])('answers %s with those bytes alone', async (range, from, to) => {
    const served = await fetch(url, { headers: { Range: range } });
    expect(served.status).toBe(206);
    const start = from < 0 ? bytes.length + from : from;
    const end = to < 0 ? bytes.length - 1 : to;
    expect(served.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
    const got = Buffer.from(await served.arrayBuffer());
    // A range's end is inclusive and `subarray`'s is not, hence the one added: 0 to 99 is 100
    // bytes.
    expect(got.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range outside the file with 416', async () => {
    // The last byte has offset length - 1, so this range starts at the first offset that doesn't
    // exist.
    const served = await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(served.status).toBe(416);
    expect(served.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  it('goes, bytes and all, when the leader plays something else', async () => {
    // Takes the second upload's file name from its URL; with the first upload's name, the case can
    // follow both files after the radio has taken over.
    const name = (await leader.api.musicFile(code, wav, 'İkinci')).music!.url.split('/').pop()!;
    const old = url.split('/').pop()!;
    await leader.api.mediaAction(code, 'radio', { url: 'https://yayin.ornek.test/yol' });
    const gone = async (file: string) => !(await kept(musicKey(file)));
    await waitUntil('both files gone', async () => (await gone(name)) && (await gone(old)));
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('a rider’s photo', () => {
  it.each([
    ['removing the photo', (rider: Rider) => rider.api.deletePhoto()],
    ['deleting the account', (rider: Rider) => rider.api.deleteAccount()],
  ])('leaves no bytes behind after %s', async (_what, remove) => {
    const rider = await h.rider();
    const uploaded = await rider.api.uploadPhoto(JPEG.toString('base64'));
    const photo = await fetch(rider.photoUrl(uploaded)!);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG);
    const tag = photo.headers.get('etag')!;
    expect(
      (await fetch(rider.photoUrl(uploaded)!, { headers: { 'If-None-Match': tag } })).status,
    ).toBe(304);
    await remove(rider);
    expect(await kept(photoKey(Number(rider.user.id)))).toBe(false);
    // `uploaded` still holds the answer from before the removal, so this asks for the very URL
    // that worked above.
    expect((await fetch(rider.photoUrl(uploaded)!)).status).toBe(404);
  });
});
