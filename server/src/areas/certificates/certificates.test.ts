import { pdfText as textOfPdf, qrText } from '../../pdf_testing';
import { startTestServer, type TestServer } from '../../testing';
import { eatYear } from '../courses/east_africa';
import { courseTestKit, type CourseTestKit } from '../courses/test_kit';

let server: TestServer;
let kit: CourseTestKit;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  kit = courseTestKit(server);
  token = await kit.signIn();
});

afterEach(async () => {
  await server.close();
});

async function pdfBytes(path: string, as = token): Promise<Buffer> {
  const res = await server.getWithToken(path, as);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return Buffer.from(await res.arrayBuffer());
}

/** The text of a PDF answer, as pdftotext reads it. */
async function pdfText(path: string, as = token): Promise<string> {
  return textOfPdf(await pdfBytes(path, as));
}

async function certificates(as = token) {
  const { status, body } = await kit.get('/certificates', as);
  expect(status).toBe(200);
  return body;
}

describe('/certificates', () => {
  it('lists the records with statement years of issued certificates, newest first', async () => {
    const body = await certificates();
    expect(body.statement_url).toMatch(/\/api\/certificates\/statement$/);
    const issued = body.certificates.filter((c: any) => c.status === 'issued');
    const years = [...new Set(issued.map((c: any) => eatYear(new Date(c.issued_at))))].sort(
      (a: any, b: any) => b - a,
    );
    expect(body.statement_years).toEqual(years);
    for (const c of issued) {
      expect(c.download_url).toMatch(new RegExp(`/api/certificates/${c.id}/download$`));
      // The verify code is random, not the certificate number.
      expect(c.verify_url).toMatch(/\/verify\/[A-Za-z0-9_-]{16}$/);
      expect(c.verify_url).not.toContain(c.certificate_number.replaceAll('/', ''));
    }
    const pending = body.certificates.find((c: any) => c.status === 'pending');
    expect(pending).toMatchObject({ certificate_fee: 200, download_url: null, verify_url: null });
    expect((await certificates(await kit.signIn('pending@example.org'))).certificates).toEqual([]);
  });

  it('prints the certificate with member, course, points, number, date and its verify link', async () => {
    const record = (await certificates()).certificates.find((c: any) => c.status === 'issued');
    const text = await pdfText(`/certificates/${record.id}/download`);
    expect(text).toContain('Grace Achieng Otieno');
    expect(text).toContain(record.course_title);
    expect(text).toContain(record.certificate_number);
    expect(text).toMatch(new RegExp(`earned ${record.cpd_points_awarded} CPD point`));
    expect(text).toContain(record.verify_url);
    // The printed QR code leads to the same page.
    expect(qrText(await pdfBytes(`/certificates/${record.id}/download`))).toBe(record.verify_url);

    const verify = await fetch(record.verify_url);
    expect(verify.status).toBe(200);
    const page = await verify.text();
    expect(page).toContain('Valid certificate');
    expect(page).toContain('Grace Achieng Otieno');
    expect(page).toContain(record.certificate_number);
    expect((await fetch(`${server.base}/verify/not-a-real-code-at-all`)).status).toBe(404);

    server.app.ctx.db
      .prepare(
        "UPDATE certificate_verifications SET revoked_at = ?, revoked_reason = 'issued in error'",
      )
      .run(new Date().toISOString());
    expect(await (await fetch(record.verify_url)).text()).toContain('Certificate withdrawn');
  });

  it('prints text the standard PDF fonts cannot encode', async () => {
    const record = (await certificates()).certificates.find((c: any) => c.status === 'issued');
    server.app.ctx.db
      .prepare('UPDATE courses SET title = ? WHERE id = ?')
      .run('Blood gases: pO₂ ≥ 8 kPa → safe', record.course_id);
    expect(await pdfText(`/certificates/${record.id}/download`)).toContain(
      'Blood gases: pO₂ ≥ 8 kPa → safe',
    );
  });

  it('keeps certificates to their owner and to issued records', async () => {
    const body = await certificates();
    const issued = body.certificates.find((c: any) => c.status === 'issued');
    const pending = body.certificates.find((c: any) => c.status === 'pending');
    const other = await kit.signIn('pending@example.org');
    for (const [path, as] of [
      [`/certificates/${issued.id}/download`, other],
      [`/certificates/${pending.id}/download`, token],
      ['/certificates/99999/download', token],
      ['/certificates/abc/download', token],
    ] as const) {
      expect((await server.getWithToken(path, as)).status).toBe(404);
    }
    expect((await server.api(`/certificates/${issued.id}/download`)).status).toBe(401);
  });

  it('prints the statement of one year or all years, with links and the total', async () => {
    const body = await certificates();
    const issued = body.certificates.filter((c: any) => c.status === 'issued');
    const year = body.statement_years[0];
    const ofYear = issued.filter((c: any) => eatYear(new Date(c.issued_at)) === year);
    const yearText = await pdfText(`/certificates/statement?year=${year}`);
    for (const c of issued) {
      expect(yearText.includes(c.certificate_number)).toBe(ofYear.includes(c));
    }
    const yearTotal = ofYear.reduce((sum: number, c: any) => sum + c.cpd_points_awarded, 0);
    expect(yearText).toContain(`Total: ${yearTotal} CPD point`);

    const allText = await pdfText('/certificates/statement');
    for (const c of issued) {
      expect(allText).toContain(c.certificate_number);
      expect(allText).toContain(c.verify_url);
    }
    expect(allText).toContain('All years');

    for (const bad of ['24', '2024a', '20245', '']) {
      const res = await server.getWithToken(`/certificates/statement?year=${bad}`, token);
      expect(res.status).toBe(422);
    }
  });

  it('issues a paid certificate and its receipt; no receipt for other payments', async () => {
    const pending = (await certificates()).certificates.find((c: any) => c.status === 'pending');
    const paid = await kit.post(`/checkout/certificate/${pending.id}/wallet`, token);
    expect(paid.status).toBe(201);
    expect(paid.body.payment.receipt_url).toBe(`/payments/${paid.body.payment.id}/receipt`);
    const receipt = await pdfText(`/payments/${paid.body.payment.id}/receipt`);
    expect(receipt).toContain(paid.body.payment.receipt_number);
    expect(receipt).toContain('KES 200.00');
    expect(receipt).toContain('Grace Achieng Otieno');
    expect(receipt).toContain('QIRO wallet');

    const record = (await certificates()).certificates.find((c: any) => c.id === pending.id);
    expect(record.status).toBe('issued');
    expect(await pdfText(`/certificates/${record.id}/download`)).toContain(
      record.certificate_number,
    );

    const other = await kit.signIn('pending@example.org');
    expect(
      (await server.getWithToken(`/payments/${paid.body.payment.id}/receipt`, other)).status,
    ).toBe(404);
    const prompt = await kit.post('/wallet/topup', token, { amount: 100, phone: '0708000003' });
    expect(prompt.body.payment.receipt_url).toBeNull();
    expect(
      (await server.getWithToken(`/payments/${prompt.body.payment.id}/receipt`, token)).status,
    ).toBe(404);
  });
});
