/*
 * Drives `pickSquarePhoto` with the image library and the manipulator both mocked, so no real
 * picture is decoded. `launch` decides what the library returns, while `fakeContext` installs a
 * manipulator that logs crop, resize and save into one `steps` array, so order can be checked as
 * well as arguments. A test that gets as far as a picture must set up both first.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { photoPicker } from './photoPicker';
import { PHOTO_NOT_READY } from './photoPickerPort';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A manipulator context that records what was asked of it. */
function fakeContext(saved: { base64?: string } | Error) {
  const steps: unknown[] = [];
  const image = {
    saveAsync: jest.fn(async (options: unknown) => {
      steps.push({ save: options });
      // Thrown after the step is logged; inside an async function it becomes a rejected save.
      if (saved instanceof Error) throw saved;
      return saved;
    }),
    release: jest.fn(),
  };
  const context: Record<string, jest.Mock> = {
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
  };
  // Logs the step, then returns the same context, because the picker chains `renderAsync()` onto
  // `resize()`.
  context.crop = jest.fn((rect: unknown) => (steps.push({ crop: rect }), context));
  context.resize = jest.fn((size: unknown) => (steps.push({ resize: size }), context));
  manipulate.mockReturnValue(context);
  return { steps, context };
}

const picked = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///p.jpg', width, height }],
});

// Clears recorded calls but not return values, so the "not called" check below sees only its own
// test.
beforeEach(() => jest.clearAllMocks());

it('opens the library for images with a square crop at full quality', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await expect(photoPicker.pickSquarePhoto(false)).resolves.toBeNull();
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  expect(manipulate).not.toHaveBeenCalled();
});

it.each([
  [false, 512, 0.8],
  [true, 256, 0.6],
])('low data %s: %i px square JPEG at %d, as base64', async (lowData, edge, quality) => {
  launch.mockResolvedValue(picked(900, 900));
  const { steps, context } = fakeContext({ base64: 'QUJD' });
  await expect(photoPicker.pickSquarePhoto(lowData)).resolves.toBe('QUJD');
  // 900 by 900 is already square, so no crop step comes before the resize.
  expect(steps).toEqual([
    { resize: { width: edge, height: edge } },
    { save: { format: 'jpeg', compress: quality, base64: true } },
  ]);
  expect(context.release).toHaveBeenCalled();
});

it('crops the centred square of a picture that came back uncropped (the browser offers no crop)', async () => {
  launch.mockResolvedValue(picked(1200, 800));
  const { steps } = fakeContext({ base64: 'QUJD' });
  await photoPicker.pickSquarePhoto(false);
  // The edge is min(1200, 800) = 800, which leaves 400 spare pixels across, 200 on each side, and
  // none down.
  expect(steps[0]).toEqual({ crop: { originX: 200, originY: 0, width: 800, height: 800 } });
});

it.each([
  ['no base64 text', { base64: '' }],
  ['a failed save', new Error('canvas')],
])('fails with the rider-readable message on %s', async (_case, saved) => {
  launch.mockResolvedValue(picked(500, 500));
  fakeContext(saved);
  await expect(photoPicker.pickSquarePhoto(false)).rejects.toThrow(PHOTO_NOT_READY);
});
