/*
 * Runs a browser download with the object URL functions and the link's click replaced, then checks
 * the file name, the content, the removed link and the delayed release of the URL.
 */
import { BrowserFileSaver } from './file-saver';

describe('BrowserFileSaver', () => {
  it('downloads the text under the file name, and leaves no link behind', async () => {
    const clicked: { download: string; href: string; text: string }[] = [];
    // Assigned first because vi.spyOn needs an existing function to wrap.
    URL.createObjectURL = vi.fn(() => 'blob:mis-datos');
    URL.revokeObjectURL = vi.fn();
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((blob = b as Blob), 'blob:mis-datos'));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, text: '' });
    });
    // Must precede the save, so that its one-second timer lands on the fake clock.
    vi.useFakeTimers();
    try {
      await new BrowserFileSaver().save('mis-datos.json', '{"a":1}', 'application/json');
      expect(clicked).toEqual([{ download: 'mis-datos.json', href: 'blob:mis-datos', text: '' }]);
      expect(await blob!.text()).toBe('{"a":1}');
      expect(blob!.type).toBe('application/json');
      expect(document.querySelector('a[download]')).toBeNull();
      vi.advanceTimersByTime(1000);
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:mis-datos');
    } finally {
      vi.useRealTimers();
    }
  });
});
