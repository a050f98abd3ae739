import { Injectable } from '@angular/core';

/** A file the app hands to the resident: a download in a browser, the share sheet on a device. */
export abstract class FileSaver {
  /** Resolves once the file was offered; rejects when it could not be. */
  abstract save(fileName: string, text: string, mimeType: string): Promise<void>;
}

/** The browser downloads the text as a file of that name. */
@Injectable()
export class BrowserFileSaver extends FileSaver {
  async save(fileName: string, text: string, mimeType: string) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = Object.assign(document.createElement('a'), { href: url, download: fileName });
      link.hidden = true;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // After the click has started the download.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}

/**
 * A device has no downloads folder the app may write to: the file goes to the app's cache and the
 * system's share sheet offers it to files, mail or chat. The plugins load with the first file.
 */
@Injectable()
export class NativeFileSaver extends FileSaver {
  async save(fileName: string, text: string) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: fileName, files: [uri], dialogTitle: 'Guardar o compartir mis datos' });
  }
}
