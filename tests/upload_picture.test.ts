// @vitest-environment jsdom
// Pictures going into the embedded server's file store through the app's one upload road: what
// a kept picture answers, and how a refused one is told (to the console, a strip, the outbox).
import { Blob as NodeBlob } from 'node:buffer';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp, type TestServer, type TestUser } from './support/test_server';
import { startServerForPage } from './support/page_server';

let server: TestServer;
let user: TestUser;
/**
 * These are types only, erased at run time. The modules themselves are loaded in beforeAll,
 * because static imports would evaluate them before the server has been started.
 */
let app: {
  backend: typeof import('../src/backend');
  upload: typeof import('../src/widgets/image_attachment/upload_picture');
  ngoLogo: typeof import('../src/screens/ngo/ngo_logo');
  sendPost: typeof import('../src/features/outbox/send_post');
  snackbars: typeof import('../src/widgets/snackbars');
};

beforeAll(async () => {
  server = await startServerForPage();
  app = {
    backend: await import('../src/backend'),
    upload: await import('../src/widgets/image_attachment/upload_picture'),
    ngoLogo: await import('../src/screens/ngo/ngo_logo'),
    sendPost: await import('../src/features/outbox/send_post'),
    snackbars: await import('../src/widgets/snackbars'),
  };
  user = await signUp(server.url, { fullName: 'Meera Shah' });
  // signUp is given no password, so the one used here has to match what that helper registers.
  await app.backend.auth.signInWithEmailAndPassword(user.email, 'secret123');
});

afterAll(async () => {
  // This hook runs even if the setup failed, when app or server may still be undefined. A failed
  // sign-out is swallowed so that the server is still closed.
  await app?.backend.auth.signOut().catch(() => undefined);
  await server?.close();
});

let strips: string[];
beforeEach(() => {
  strips = [];
  // Clearing comes before subscribing, so the clearing itself is not recorded as a strip.
  app.snackbars.snackbarQueue.clear();
  // Vitest calls a function returned from beforeEach as cleanup after the test, so what subscribe
  // returns is handed on instead of dropped.
  return app.snackbars.snackbarQueue.subscribe(() => {
    const shown = app.snackbars.snackbarQueue.getCurrent();
    if (shown) strips.push(`${shown.kind}: ${shown.message}`);
  });
});

// jsdom's own Blob does not reach Node's fetch as its bytes; a browser's does.
const png = async () => new NodeBlob([new Uint8Array(await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3a7' } }).png().toBuffer())], { type: 'image/png' }) as Blob;
/**
 * The declared type says PNG while the bytes are text, so a refusal has to come from looking at
 * the content.
 */
const notAPicture = () => new NodeBlob(['plain words, not a picture'], { type: 'image/png' }) as Blob;

describe('uploading a picture', () => {
  it('answers an address that serves the picture', async () => {
    const url = await app.upload.uploadPicture(`users/profileImages/profile_${user.uid}.jpg`, await png());
    const served = await fetch(url);
    expect(served.status).toBe(200);
    // Decoding the served bytes and finding the width of 8 that png() drew shows that a real
    // picture came back, not merely a 200.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(8);
  });

  it('tells a refusal without naming a backend, the server\'s reason kept as its cause', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The rejection is turned into a value so its message and cause can both be checked. Had the
      // upload succeeded, failure would be the address and the next match would fail.
      const failure = await app.upload.uploadPicture('food/shared_food/x_1.jpg', notAPicture()).catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: 'Error uploading image', cause: { code: 'storage/invalid-file' } });
      // Comparing the whole array also requires exactly one console line. It has to be read before
      // mockRestore, which drops the recorded calls.
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error uploading image: .*not a picture/)]);
    } finally {
      log.mockRestore();
    }
    await expect(app.upload.uploadPicture('food/shared_food/x_2.jpg', null)).rejects.toThrow('Image file is null');
  });

  it('an NGO logo refused shows one strip and writes no console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const logo = new File([notAPicture()], 'logo.png', { type: 'image/png' });
      await expect(app.ngoLogo.uploadNgoLogo(logo, 'Helping Hands')).rejects.toThrow('Error uploading image');
      expect(strips).toEqual(['error: Error uploading image']);
      expect(log).not.toHaveBeenCalled();
      // No logo at all is refused before anything is sent, without a strip.
      await expect(app.ngoLogo.uploadNgoLogo(null, 'Helping Hands')).rejects.toThrow('Image file is null');
      // strips is emptied only between tests, so the one entry is still the first refusal's and
      // the null logo added none.
      expect(strips).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });

  it('an outbox post whose picture is refused is kept as refused with the server\'s reason', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const collection = 'food/sharedfood/foodData';
      const result = await app.sendPost.sendPost({
        id: app.backend.db.collection(collection).doc().id,
        uid: user.uid,
        collection,
        picturePath: 'food/shared_food/Corner Hall_1.jpg',
        pictureField: 'imageUrl',
        picture: notAPicture(),
        fields: { venue: 'Corner Hall' },
        location: { latitude: 19.07, longitude: 72.87 },
        title: 'Corner Hall',
        form: { kind: '', inputs: {} },
        createdAt: 0,
        state: 'waiting',
      });
      // sendPost resolves with the refusal instead of rejecting, and its reason carries the
      // server's wording, not the general "Error uploading image".
      expect(result).toMatchObject({ kind: 'refused', reason: expect.stringMatching(/not a picture/) });
    } finally {
      log.mockRestore();
    }
  });
});
