import { readJson, type TestServer } from '../../testing';
import type { Json } from '../payments/test_support';

/** A registration form the server accepts as it stands; tests change the field they are about. */
export const NEW_MEMBER: Readonly<Record<string, string>> = {
  name: 'Wanjiku Njoroge',
  email: 'wanjiku@example.org',
  password: 'Secret-123',
  password_confirmation: 'Secret-123',
  account_type: 'individual',
  terms: '1',
};

/** POST /register as the app sends it (multipart); a field set to undefined is left out. */
export async function registerWith(
  server: TestServer,
  fields: Record<string, string | undefined>,
  photo?: Buffer,
): Promise<{ status: number; body: Json }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined) form.append(key, value);
  if (photo)
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'me.png');
  const res = await server.api('/register', {
    method: 'POST',
    body: form,
    headers: { Accept: 'application/json' },
  });
  return { status: res.status, body: await readJson(res) };
}

/** POST /login with any password. */
export async function loginWith(
  server: TestServer,
  email: string,
  password: string,
): Promise<{ status: number; body: Json }> {
  const res = await server.postForm('/login', { email, password });
  return { status: res.status, body: await readJson(res) };
}
