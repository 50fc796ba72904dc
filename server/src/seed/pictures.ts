// Every picture the seeded store names is described by its file name, so the uploads folder can be
// refilled from the names alone (for example after it was emptied while the database was kept).
import { uploadName } from '../lib/catalogue.ts';
import {
  bannerPng,
  categoryPng,
  ensureImage,
  garmentPng,
  hexToRgb,
  logoPng,
  mockupPng,
  noImagePng,
  reviewPhotoPng,
  type AccessoryShape,
  type GarmentKind,
  type Rgb,
} from './images.ts';
import { ACCESSORY_SHAPES, colourBySlug, type Shape } from './data.ts';

export const pictureNames = {
  product: (shape: Shape, colour: string) => `p-${shape}-${colour}.png`,
  tshirtBack: (colour: string) => `p-tshirt-${colour}-back.png`,
  fabric: (colour: string) => `fabric-${colour}.png`,
  category: (shape: Shape, colour: string) => `cat-${shape}-${colour}.png`,
  slide: (n: number) => `slide-${n}.png`,
  seller: (colour: string, n: number) => `seller-${colour}-${n}.png`,
  review: (shape: Shape, colour: string) => `rv-${shape}-${colour}.png`,
  noImage: 'no-image.png',
  mockupFront: 'customised_1.png',
  mockupBack: 'customised_2.png',
};

/** Slides: banner tone and the garments drawn on it. */
const SLIDES: Record<number, { colour: string; kinds: GarmentKind[] }> = {
  1: { colour: 'maroon', kinds: ['saree', 'lehenga'] },
  2: { colour: 'navy', kinds: ['tshirt', 'tshirt'] },
  3: { colour: 'teal', kinds: ['kurti', 'kurti'] },
};

function splitShape(shape: string): { kind: GarmentKind; accessory?: AccessoryShape } | null {
  if (shape === 'saree' || shape === 'lehenga' || shape === 'kurti' || shape === 'tshirt') return { kind: shape };
  if ((ACCESSORY_SHAPES as readonly string[]).includes(shape)) return { kind: 'accessory', accessory: shape as AccessoryShape };
  return null;
}

function colour(slug: string | undefined): Rgb | null {
  const c = slug ? colourBySlug.get(slug) : undefined;
  return c ? hexToRgb(c.hex) : null;
}

/** Draws the picture a file name describes; null for a name the seed never uses. */
export function drawPicture(name: string): Buffer | null {
  if (name === pictureNames.noImage) return noImagePng();
  if (name === pictureNames.mockupFront) return mockupPng(false);
  if (name === pictureNames.mockupBack) return mockupPng(true);
  let m = /^p-([a-z]+)-([a-z-]+?)(-back)?\.png$/.exec(name);
  if (m) {
    const shape = splitShape(m[1]!);
    const c = colour(m[2]);
    if (!shape || !c) return null;
    if (m[3] && shape.kind !== 'tshirt') return null;
    return garmentPng({ kind: shape.kind, accessory: shape.accessory, colour: c, view: m[3] ? 2 : 1 });
  }
  m = /^fabric-([a-z-]+)\.png$/.exec(name);
  if (m) {
    const c = colour(m[1]);
    return c ? garmentPng({ kind: 'saree', colour: c, view: 2 }) : null;
  }
  m = /^(cat|rv)-([a-z]+)-([a-z-]+)\.png$/.exec(name);
  if (m) {
    const shape = splitShape(m[2]!);
    const c = colour(m[3]);
    if (!shape || !c) return null;
    return m[1] === 'cat' ? categoryPng(shape.kind, c, shape.accessory) : reviewPhotoPng(shape.kind, c);
  }
  m = /^slide-(\d+)\.png$/.exec(name);
  if (m) {
    const slide = SLIDES[Number(m[1])];
    const c = colour(slide?.colour);
    return slide && c ? bannerPng(c, slide.kinds) : null;
  }
  m = /^seller-([a-z-]+)-(\d+)\.png$/.exec(name);
  if (m) {
    const c = colour(m[1]);
    return c ? logoPng(c, Number(m[2])) : null;
  }
  return null;
}

/** Writes the named pictures (bare names or "assets/uploads/" paths) that the uploads folder lacks. */
export function ensurePictures(dir: string, names: Iterable<string>): void {
  for (const name of new Set(names)) {
    const file = uploadName(name) ?? '';
    if (!/^[a-z0-9_.-]+\.png$/.test(file)) continue;
    if (!ensureImage(dir, file, () => drawPicture(file))) throw new Error(`no drawing for picture ${file}`);
  }
}
