/*
 * Runs the profile controller with a mocked service, a fake photo picker and a user who is already
 * known. The actions go through the controller's shared busy and error handling, and a user the
 * service answers is expected at onUser. The tests check this through getSnapshot and the mocks,
 * including two actions that overlap.
 */
import { ProfileController } from './profileController';
import type { User } from '../api/records';
import { controllable } from '../platform/testing/controllable';
import { FakePhotoPicker } from '../platform/testing/fakePhotoPicker';
import { DialogQueue } from '../platform/dialogQueue';
import { PHOTO_NOT_READY } from '../platform/photoPickerPort';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };

function setup({ lowData = false } = {}) {
  const api = {
    me: jest.fn(async () => ME),
    uploadPhoto: jest.fn(async (_base64: string): Promise<User> => ({ ...ME, photoVersion: 2 })),
    deletePhoto: jest.fn(async () => ME),
    updateMe: jest.fn(async (patch: Partial<User>) => ({ ...ME, ...patch })),
    deleteAccount: jest.fn(async () => {}),
  };
  const photos = new FakePhotoPicker();
  const dialogs = new DialogQueue();
  const onUser = jest.fn();
  const onDeleted = jest.fn();
  const profile = new ProfileController(
    { api, photos, dialogs, lowData: () => lowData, onUser, onDeleted },
    ME,
  );
  return { profile, api, photos, dialogs, onUser, onDeleted };
}

describe('the photo', () => {
  it.each([false, true])(
    'is asked for with low data %s, uploaded and handed on',
    async (lowData) => {
      const t = setup({ lowData });
      await t.profile.choosePhoto();
      // lowData is a function the controller calls at the pick, so the picker must receive the
      // value in force then.
      expect(t.photos.requests).toEqual([{ lowData }]);
      expect(t.api.uploadPhoto).toHaveBeenCalledWith(t.photos.answer);
      expect(t.onUser).toHaveBeenCalledWith({ ...ME, photoVersion: 2 });
    },
  );

  it.each([
    ['a cancelled pick sends nothing and says nothing', null, ''],
    ['a picture that cannot be prepared', new Error(PHOTO_NOT_READY), PHOTO_NOT_READY],
  ])('%s', async (_case, answer, message) => {
    const t = setup();
    t.photos.answer = answer;
    await t.profile.choosePhoto();
    // null ends the action before the upload, while an Error from the picker is caught and its
    // message becomes errorText; both paths end with busy at null.
    expect(t.api.uploadPhoto).not.toHaveBeenCalled();
    expect(t.profile.getSnapshot()).toMatchObject({ busy: null, errorText: message });
  });
});

it('marks only the latest action busy, and whichever ends first clears the marker', async () => {
  const t = setup();
  const upload = controllable<User>();
  // The upload hangs until the test resolves it, so the name can be saved in between.
  t.api.uploadPhoto.mockReturnValueOnce(upload.promise);
  const uploading = t.profile.choosePhoto();
  await Promise.resolve();
  expect(t.profile.getSnapshot().busy).toBe('photo');
  t.profile.setNameText(' Deniz ');
  const saving = t.profile.saveName();
  expect(t.profile.getSnapshot().busy).toBe('name');
  await saving;
  expect(t.api.updateMe).toHaveBeenCalledWith({ name: 'Deniz' });
  // The name save ends first and clears the one busy field, although the photo upload is still
  // under way.
  expect(t.profile.getSnapshot().busy).toBeNull();
  upload.resolve({ ...ME, photoVersion: 3 });
  await uploading;
  // Losing the marker does not cancel the upload: its user still reaches onUser.
  expect(t.onUser).toHaveBeenLastCalledWith({ ...ME, photoVersion: 3 });
});

it('shows what "me" answered and hands it on; a failed "me" keeps the rider\'s own', async () => {
  const t = setup();
  t.api.me.mockRejectedValueOnce(new Error('offline'));
  t.profile.load();
  await Promise.resolve();
  // load ignores the rejection, so account is still the very object given to the constructor.
  expect(t.profile.getSnapshot().account).toBe(ME);
  const fresh = { ...ME, email: 'a@b.co' };
  t.api.me.mockResolvedValueOnce(fresh);
  t.profile.load();
  await Promise.resolve();
  await Promise.resolve();
  expect(t.profile.getSnapshot().account).toBe(fresh);
  expect(t.onUser).toHaveBeenCalledWith(fresh);
});
