import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/**
 * Lets the user choose one picture from the photo album. Resolves with the picture's bytes, or with null
 * when the user backs out. Phones use the system album (Capacitor Camera); a browser uses a file chooser.
 */
export interface AlbumPicker {
  pick(): Promise<Blob | null>;
}

const USER_CANCELLED = /cancel/i;

const nativeAlbum: AlbumPicker = {
  async pick() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 95,
      });
      if (!photo.webPath) return null;
      return await (await fetch(photo.webPath)).blob();
    } catch (error) {
      if (USER_CANCELLED.test(String((error as { message?: unknown } | null)?.message ?? ''))) return null;
      throw error;
    }
  },
};

const browserAlbum: AlbumPicker = {
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};

let album: AlbumPicker | null = null;

/** Replaces the album (tests); without argument the platform's own is used again. */
export function setAlbum(replacement?: AlbumPicker): void {
  album = replacement ?? null;
}

export function pickFromAlbum(): Promise<Blob | null> {
  return (album ?? (Capacitor.isNativePlatform() ? nativeAlbum : browserAlbum)).pick();
}
