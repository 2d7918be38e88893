import type { ServerContext } from '../../context';

/** Passport photos, kept in the database with the rest of the account so a backup holds both. */
export const PHOTOS_SCHEMA = `
CREATE TABLE IF NOT EXISTS profile_photos (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  mime_type TEXT NOT NULL CHECK (mime_type IN ('image/jpeg', 'image/png')),
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
`;

export const PHOTO_MESSAGE = 'The photo must be a JPEG or PNG image of at most 5 MB.';
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

const _PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const _JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** The image type the bytes themselves show; the name and type a client claims are not trusted. */
export function photoType(data: Buffer): 'image/jpeg' | 'image/png' | null {
  if (data.subarray(0, _PNG.length).equals(_PNG)) return 'image/png';
  if (data.subarray(0, _JPEG.length).equals(_JPEG)) return 'image/jpeg';
  return null;
}

/** Why these bytes cannot be a passport photo, or null when they can. */
export function photoProblem(data: Buffer): string | null {
  if (data.length === 0 || data.length > PHOTO_MAX_BYTES || photoType(data) === null)
    return PHOTO_MESSAGE;
  return null;
}

export function storePhoto(ctx: ServerContext, userId: number, data: Buffer): void {
  ctx.db
    .prepare(
      `INSERT INTO profile_photos (user_id, mime_type, data, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET mime_type = excluded.mime_type, data = excluded.data,
         created_at = excluded.created_at`,
    )
    .run(userId, photoType(data), data, ctx.now().toISOString());
}

export function storedPhoto(
  ctx: ServerContext,
  userId: number,
): { mime_type: string; data: Buffer } | null {
  return (
    ctx.db
      .prepare<[number], { mime_type: string; data: Buffer }>(
        'SELECT mime_type, data FROM profile_photos WHERE user_id = ?',
      )
      .get(userId) ?? null
  );
}
