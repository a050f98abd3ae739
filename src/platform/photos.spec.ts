/*
 * Checks the arithmetic of fitLongSide and the life of the browser's file input: pick() puts a
 * hidden input in the document, a change or cancel event settles the promise, and the input must
 * be gone afterwards. TestPicker replaces the shrink step with one that records the file, so no
 * image is decoded.
 */
import { BrowserPhotoPicker, PHOTO_TYPES, PickedPhoto, fitLongSide } from './photos';

/** The browser's chooser, with a canvas stand-in: jsdom draws nothing. */
class TestPicker extends BrowserPhotoPicker {
  readonly shrunk: Blob[] = [];
  constructor() {
    super();
    this.shrink = async (file: Blob): Promise<PickedPhoto> => {
      this.shrunk.push(file);
      return { blob: file, width: 1600, height: 1200 };
    };
  }
}

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

describe('photos leaving the device', () => {
  // The last two rows test the short side: 10000 × 10 scales by 0.16 to 1600 × 1.6, rounded up to
  // 2, while 5000 × 1 scales by 0.32 and would round to 0, so it is held at 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
    [5000, 1, 1600, 1],
  ])('fits %i × %i within 1600 px on its long side as %i × %i', (width, height, expectedWidth, expectedHeight) => {
    expect(fitLongSide(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('offers a chooser for the pictures the office reads, and shrinks the file chosen', async () => {
    const picker = new TestPicker();
    const picked = picker.pick();
    // pick() adds the input and its listeners before it returns, so the chooser is there without
    // awaiting.
    const input = chooser()!;
    expect(input.accept).toBe(PHOTO_TYPES);
    const file = new File(['bytes'], 'calle.jpg', { type: 'image/jpeg' });
    // A plain array cannot be assigned to files, so an own property hides the built-in accessor.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    expect(await picked).toEqual({ blob: file, width: 1600, height: 1200 });
    expect(picker.shrunk).toEqual([file]);
    expect(chooser()).toBeNull();
  });

  it('gives nothing when the chooser is closed without a file', async () => {
    const picker = new TestPicker();
    const picked = picker.pick();
    chooser()!.dispatchEvent(new Event('cancel'));

    expect(await picked).toBeNull();
    expect(picker.shrunk).toEqual([]);
    expect(chooser()).toBeNull();
  });
});
