// Addresses of stored pictures and thumbnails, and the built-in pictures by role.

/** The product logo: stands in for every picture that fails to load. */
export const LOGO_PICTURE = 'img/guomilogo2.png';

const DIRECTOR = 'img/director.png';
const TEACHER = 'img/teacher.png';
const BABY = 'img/baby.png';

/** Built-in picture of a user without photo, by role code. */
const ROLE_PICTURES: Readonly<Record<number, string>> = {
  0: DIRECTOR,
  10: DIRECTOR,
  11: DIRECTOR,
  20: DIRECTOR,
  21: DIRECTOR,
  30: DIRECTOR,
  31: DIRECTOR,
  40: TEACHER,
  41: TEACHER,
  42: TEACHER,
  50: BABY,
  51: BABY,
  60: BABY,
  61: BABY,
  62: BABY,
  100: BABY,
  101: BABY,
};

/** Stored references that name a built-in picture stand for its ".png" file. */
const BUILT_IN_REFERENCES: Readonly<Record<string, string>> = {
  'img/director.jpg': DIRECTOR,
  'img/teacher.jpg': TEACHER,
  'img/baby.jpg': BABY,
};

/** The built-in picture of a role code (read as a whole number); "" for a role without one (43). */
export function rolePicture(category: unknown): string {
  const code = Number.parseInt(String(category), 10);
  return Object.hasOwn(ROLE_PICTURES, code) ? ROLE_PICTURES[code] : '';
}

function builtIn(reference: string): string | undefined {
  return Object.hasOwn(BUILT_IN_REFERENCES, reference) ? BUILT_IN_REFERENCES[reference] : undefined;
}

/** The full address of an image reference; an address that is already absolute is kept. */
function fullAddress(imgBase: string, reference: string): string {
  const picture = builtIn(reference);
  if (picture) return picture;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(reference)) return reference;
  return imgBase + reference;
}

export interface PictureUser {
  photo?: string | null;
  category?: number | string | null;
}

/**
 * The address to show a picture. Kind "user": the record's photo, or the built-in picture
 * of its role without one. Kind "photo": the reference's address. Any other kind, or a
 * missing reference, gives "".
 */
export function id2url(imgBase: string, value: unknown, kind: string): string {
  if (kind === 'user') {
    if (typeof value !== 'object' || value === null) return '';
    const user = value as PictureUser;
    if (typeof user.photo === 'string' && user.photo !== '') return fullAddress(imgBase, user.photo);
    return rolePicture(user.category);
  }
  if (kind === 'photo') return typeof value === 'string' && value !== '' ? fullAddress(imgBase, value) : '';
  return '';
}

/**
 * The address of a reference's thumbnail: "_thumbnail" before the last extension of the
 * file name (a/b/c.jpg gives a/b/c_thumbnail.jpg). undefined for a missing reference.
 */
export function id3url(imgBase: string, reference: string | null | undefined): string | undefined {
  if (typeof reference !== 'string' || reference === '') return undefined;
  const picture = builtIn(reference);
  if (picture) return picture;
  const dot = reference.lastIndexOf('.');
  // A dot in a folder name is no extension.
  if (dot <= reference.lastIndexOf('/')) return imgBase + reference + '_thumbnail';
  return imgBase + reference.slice(0, dot) + '_thumbnail' + reference.slice(dot);
}
