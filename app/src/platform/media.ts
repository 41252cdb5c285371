import { Capacitor, registerPlugin } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Pictures and files: image information, download, compression and conversion, saving to the photo album.
 * Paths are what an <img> can show: blob:/data: addresses made here, or http(s) addresses. On a phone the
 * album saving goes through @capacitor-community/media; in a browser "saving" downloads the file.
 */

export interface ImageInfo {
  width: number;
  height: number;
  /** "jpg", "png", "gif", "webp", … */
  type: string;
}

const TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

async function fetchBlob(path: string): Promise<Blob> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`download failed: ${res.status}`);
  return res.blob();
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image did not load'));
    img.src = src;
  });
}

export async function getImageInfo(src: string): Promise<ImageInfo> {
  const blob = await fetchBlob(src);
  const img = await loadImage(URL.createObjectURL(blob));
  const byName = /\.(jpe?g|png|gif|webp)(?:[?#]|$)/i.exec(src)?.[1]?.toLowerCase().replace('jpeg', 'jpg');
  return { width: img.naturalWidth, height: img.naturalHeight, type: TYPES[blob.type] ?? byName ?? 'unknown' };
}

/** Downloads a file; resolves with a local path of it. */
export async function downloadFile(url: string): Promise<string> {
  return URL.createObjectURL(await fetchBlob(url));
}

function canvasBlob(canvas: HTMLCanvasElement, mime: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), mime, quality),
  );
}

async function redraw(src: string, width: number | null, mime: string, quality: number): Promise<string> {
  const img = await loadImage(src);
  const w = width ?? img.naturalWidth;
  const h = Math.max(1, Math.round((img.naturalHeight * w) / Math.max(1, img.naturalWidth)));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  if (mime === 'image/jpeg') {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
  }
  ctx.drawImage(img, 0, 0, w, h);
  return URL.createObjectURL(await canvasBlob(canvas, mime, quality));
}

/** Shrinks a picture to `width` ("90px") as JPEG of `quality` (0–100). */
export function compressImage(src: string, width: string, quality: number): Promise<string> {
  const px = Number.parseInt(width, 10);
  return redraw(src, Number.isFinite(px) && px > 0 ? px : null, 'image/jpeg', Math.min(1, Math.max(0, quality / 100)));
}

/** Converts a picture to another format ("jpg" or "png"). */
export function convertImage(src: string, format: 'jpg' | 'png'): Promise<string> {
  return redraw(src, null, format === 'jpg' ? 'image/jpeg' : 'image/png', 1);
}

/** A canvas as an image file: a local path. */
export async function exportCanvas(
  canvas: HTMLCanvasElement,
  format: 'png' | 'jpg' = 'png',
  quality = 1,
): Promise<string> {
  return URL.createObjectURL(await canvasBlob(canvas, format === 'jpg' ? 'image/jpeg' : 'image/png', quality));
}

const ALBUM = 'Tavrin游戏推';

/** The iOS project's own album saver (the community media plugin has no Swift package). */
const TavrinAlbum = registerPlugin<{ savePhoto(o: { path: string }): Promise<void> }>('TavrinAlbum');

async function blobBase64(blob: Blob): Promise<string> {
  const buf = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
  return btoa(s);
}

async function androidAlbum(): Promise<string> {
  const { albums } = await Media.getAlbums();
  const found = albums.find((a) => a.name === ALBUM);
  if (found) return found.identifier;
  await Media.createAlbum({ name: ALBUM });
  const again = await Media.getAlbums();
  const made = again.albums.find((a) => a.name === ALBUM);
  if (!made) throw new Error('album not made');
  return made.identifier;
}

/** Saves a picture to the photo album; a browser downloads it instead. Rejects when it did not work. */
export async function saveImageToAlbum(path: string, fileName = `tavrin-${Date.now()}.png`): Promise<void> {
  if (!Capacitor.isNativePlatform() && /^(blob|data):/.test(path)) {
    // A picture made here downloads as it is (the page's policy need not allow fetching blob: addresses).
    download(path, fileName);
    return;
  }
  const blob = await fetchBlob(path);
  if (Capacitor.isNativePlatform()) {
    // The plugin saves from a file path: write the picture to the cache first.
    const written = await Filesystem.writeFile({
      path: fileName,
      data: await blobBase64(blob),
      directory: Directory.Cache,
    });
    if (Capacitor.getPlatform() === 'ios' && Capacitor.isPluginAvailable('TavrinAlbum')) {
      await TavrinAlbum.savePhoto({ path: written.uri });
      return;
    }
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
    await Media.savePhoto({ path: written.uri, albumIdentifier, fileName: fileName.replace(/\.\w+$/, '') });
    return;
  }
  const href = URL.createObjectURL(blob);
  download(href, fileName);
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

function download(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
