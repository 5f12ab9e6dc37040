import type { PhotoPicker } from '../photoPickerPort';

/** A photo library whose answer the test sets: base64 text, null for a cancel, or an Error. */
export class FakePhotoPicker implements PhotoPicker {
  answer: string | null | Error = '/9j/ZmFrZQ==';
  readonly requests: { lowData: boolean }[] = [];

  async pickSquarePhoto(lowData: boolean): Promise<string | null> {
    this.requests.push({ lowData });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
