import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { FileLoader, Texture } from '../engine/interfaces.js';

/** A picture known only by its size: enough for layout and touch boxes without a screen. */
export class SizeOnlyTexture implements Texture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly url: string,
  ) {}
}

/** Size of a PNG (from its header) or an SVG (width/height, else the view box). */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  const text = new TextDecoder().decode(bytes.subarray(0, 4096));
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0];
  if (!tag) return null;
  const attr = (name: string): number | null => {
    const m = new RegExp(`\\s${name}\\s*=\\s*["']\\s*([\\d.]+)(px)?\\s*["']`, 'i').exec(tag);
    return m ? Number(m[1]) : null;
  };
  let width = attr('width');
  let height = attr('height');
  const box = /\sviewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*["']/i.exec(tag);
  if (box) {
    const bw = Number(box[1]);
    const bh = Number(box[2]);
    if (width === null && height === null) {
      width = bw;
      height = bh;
    } else if (width === null && height !== null && bh > 0) {
      width = (height * bw) / bh;
    } else if (height === null && width !== null && bw > 0) {
      height = (width * bh) / bw;
    }
  }
  if (!(width && width > 0 && height && height > 0)) return null;
  return { width, height };
}

/**
 * Files for the headless client: relative URLs are read under `root` (and only there: a URL that
 * climbs out of it is refused), http and https URLs are fetched.
 */
export class NodeFileLoader implements FileLoader {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async loadText(url: string): Promise<string> {
    return new TextDecoder().decode(await this.bytes(url));
  }

  async loadImage(url: string): Promise<Texture> {
    const size = pictureSize(await this.bytes(url));
    if (!size) throw new Error(`${url}: not a PNG or SVG picture`);
    return new SizeOnlyTexture(size.width, size.height, url);
  }

  private async bytes(url: string): Promise<Uint8Array> {
    if (/^https?:\/\//i.test(url)) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    }
    return readFile(this.localPath(url));
  }

  /** The file a relative URL names under the root, or an error for anything outside it. */
  localPath(url: string): string {
    let path: string;
    try {
      path = decodeURIComponent(url.replace(/[?#].*$/, ''));
    } catch {
      throw new Error(`${url}: malformed path`);
    }
    if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('\0')) throw new Error(`${url}: not a local path`);
    const full = resolve(this.root, path.replace(/^\/+/, ''));
    const rel = relative(this.root, full);
    if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`${url}: outside the resource folder`);
    return full;
  }
}
