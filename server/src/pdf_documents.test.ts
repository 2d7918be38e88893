/*
 * Renders documents from fixed facts by calling the PDF functions directly, with no worker thread
 * or kept copy in between, then reads the finished bytes back with outside programs and checks
 * what a reader would see. `certificate()` and `_card` supply the facts, and the helpers from
 * `pdf_testing` turn the bytes into text, placed lines, fonts or a decoded QR code. The poppler
 * tools and qpdf must be installed where the tests run, because a helper throws when its program
 * cannot start.
 */
import { execFileSync } from 'node:child_process';

import {
  type CertificateFacts,
  certificatePdf,
  receiptPdf,
  statementPdf,
} from './areas/certificates/certificate_pdfs';
import { membershipCardPdf } from './areas/membership/card';
import { creditNotePdf } from './areas/payments/credit_note_pdf';
import { undrawableCharacters, unprintableNameMessage } from './pdf_fonts';
import { pdfFonts, pdfLines, type PlacedLine, pdfText, qpdfCheck, qrText } from './pdf_testing';

const _signatory = { name: 'Dr. Amina Wekesa', title: 'Registrar, Orvanta (QIRO)' };

/**
 * Overrides are spread last, so a test states just the facts it cares about. The times are 07:00
 * UTC, which is the same calendar day from UTC-7 to UTC+14, so a printed "5 Mar 2026" doesn't
 * hinge on a nearby midnight.
 */
function certificate(overrides: Partial<CertificateFacts> = {}): CertificateFacts {
  return {
    holderName: 'Grace Achieng Otieno',
    holderNumber: 'QIRO/A00101/2026',
    courseTitle: 'Urinalysis: dipstick and microscopy',
    points: 4,
    certificateNumber: 'QIRO/CPD/2026/12',
    completedAt: '2026-03-05T07:00:00Z',
    issuedAt: '2026-03-06T07:00:00Z',
    verifyUrl: 'http://127.0.0.1:4000/verify/AbCdEfGhIjKlMnOp',
    signatory: _signatory,
    ...overrides,
  };
}

const _card = {
  name: 'Elizabeth Wanjiku Nyambura Kamau',
  membershipNumber: 'QIRO/A00101/2026',
  category: 'Full',
  plan: 'Full member (annual)',
  validUntil: '31 Dec 2026',
  // 45 characters.
  email: 'elizabeth.wanjiku.nyambura.kamau@example.org',
  phone: '0712345678',
  verifyUrl: 'http://127.0.0.1:4000/verify/card/AbCdEfGhIjKlMnOp',
  printedAt: '2026-03-06T07:00:00Z',
};

/**
 * Two boxes overlap when they share more than half a point both across and down. With `a.xMax` at
 * 100, a neighbour starting at 99.6 passes, since 99.6 is not below 99.5; one starting at 99 on
 * the same row counts as an overlap.
 */
function overlaps(a: PlacedLine, b: PlacedLine): boolean {
  const slack = 0.5;
  return (
    a.xMin < b.xMax - slack &&
    b.xMin < a.xMax - slack &&
    a.yMin < b.yMax - slack &&
    b.yMin < a.yMax - slack
  );
}

// Bidirectional marks pdftotext puts around right-to-left text.
const _plain = (text: string) => text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');

describe('the certificate', () => {
  // 60 and 150 characters, with words long enough to need the second line.
  const name = 'Elizabeth Wanjiku Nyambura Kamau-Odhiambo Chepkoech Wekesa'.padEnd(60, 'a');
  // The phrase is 62 characters, so three copies make 186 and the slice cuts the third one inside
  // a word.
  const title = 'Haematology and blood transfusion science: quality assurance, '
    .repeat(3)
    .slice(0, 150);

  it('is landscape, with the name on at most two lines and no two texts over each other', async () => {
    // Guards the fixtures: an edit that shortened either string would quietly make the layout
    // easier.
    expect([name.length, title.length]).toEqual([60, 150]);
    const pdf = await certificatePdf(certificate({ holderName: name, courseTitle: title }));
    const [page, ...more] = pdfLines(pdf);
    // Long texts must not spill onto a second page.
    expect(more).toEqual([]);
    expect(page.width).toBeGreaterThan(page.height);
    // A line belongs to the name when its text is a piece of it. Joining the pieces with one space
    // must give the name back, so a break is accepted only at a space and the lines must come in
    // reading order.
    const nameLines = page.lines.filter((line) => name.includes(line.text));
    expect(nameLines.length).toBeGreaterThanOrEqual(1);
    expect(nameLines.length).toBeLessThanOrEqual(2);
    expect(nameLines.map((line) => line.text).join(' ')).toBe(name);
    for (const [i, a] of page.lines.entries()) {
      expect(a.xMin).toBeGreaterThanOrEqual(30);
      expect(a.xMax).toBeLessThanOrEqual(page.width - 30);
      // Starting after `i` compares each pair once and never a line with itself.
      for (const b of page.lines.slice(i + 1)) {
        if (overlaps(a, b)) throw new Error(`"${a.text}" overlaps "${b.text}"`);
      }
    }
    // Line breaks and layout padding become single spaces, so a title wrapped over several lines
    // still matches as one string.
    const text = pdfText(Buffer.from(pdf)).replace(/\s+/g, ' ');
    for (const expected of [
      'Orvanta (QIRO)',
      'Certificate of Continuing Professional Development',
      title.trim(),
      'earning 4 CPD points · completed on 5 Mar 2026',
      'QIRO/CPD/2026/12',
      'Dr. Amina Wekesa',
      'Registrar, Orvanta (QIRO)',
      'http://127.0.0.1:4000/verify/AbCdEfGhIjKlMnOp',
    ])
      expect(text).toContain(expected);
    expect(qrText(Buffer.from(pdf))).toBe('http://127.0.0.1:4000/verify/AbCdEfGhIjKlMnOp');
  });

  it('keeps a single word too long for its line whole, set smaller', async () => {
    // 63 characters with no space to break at. Were it split, the filter would find fragments
    // instead of the one whole word.
    const word = 'Wanjiku'.repeat(9);
    const pdf = await certificatePdf(certificate({ holderName: word }));
    const lines = pdfLines(pdf)[0].lines.filter((line) => line.text.includes('Wanjiku'));
    expect(lines.map((line) => line.text)).toEqual([word]);
  });
});

describe('the member card', () => {
  it('keeps every text inside the card, a long e-mail address included', async () => {
    const pdf = await membershipCardPdf(_card);
    const [page] = pdfLines(pdf);
    // 85.6 × 54 mm.
    expect(page.width).toBeCloseTo((85.6 / 25.4) * 72, 0);
    // 54 mm is about 153.07 points; a precision of 0 digits accepts a difference below half a
    // point.
    expect(page.height).toBeCloseTo((54 / 25.4) * 72, 0);
    for (const line of page.lines) {
      expect(line.xMin).toBeGreaterThanOrEqual(0);
      expect(line.yMin).toBeGreaterThanOrEqual(0);
      expect(line.xMax).toBeLessThanOrEqual(page.width);
      expect(line.yMax).toBeLessThanOrEqual(page.height);
    }
    for (const [i, a] of page.lines.entries())
      for (const b of page.lines.slice(i + 1))
        if (overlaps(a, b)) throw new Error(`"${a.text}" overlaps "${b.text}"`);
    // An address broken over two lines would gain a space here and no longer match.
    const text = pdfText(Buffer.from(pdf)).replace(/\s+/g, ' ');
    for (const expected of [
      _card.name,
      _card.email,
      _card.membershipNumber,
      'Full member',
      '31 Dec 2026',
    ])
      expect(text).toContain(expected);
    expect(qrText(Buffer.from(pdf))).toBe(_card.verifyUrl);
  });
});

describe('names in any script', () => {
  it.each([
    ['Arabic', 'محمد عبد الله'],
    ['Amharic', 'አበበ ቢቂላ'],
    ['Chinese', '王小明'],
  ])('prints a name in %s as its own characters, in tagged font subsets', async (_, holderName) => {
    expect(undrawableCharacters(holderName)).toEqual([]);
    for (const pdf of [
      await certificatePdf(certificate({ holderName })),
      await membershipCardPdf({ ..._card, name: holderName }),
    ]) {
      // The marks are stripped from the extracted text alone, as the expected names contain none.
      expect(_plain(pdfText(Buffer.from(pdf)))).toContain(holderName);
      const fonts = pdfFonts(pdf);
      // The Latin wording and the name are drawn from different faces, so at least two fonts are
      // listed.
      expect(fonts.length).toBeGreaterThan(1);
      for (const font of fonts) {
        expect(font).toMatchObject({ embedded: true, subset: true });
        // `_subsetTag` maps each digest byte to a capital: 27 % 26 is 1, which gives "B".
        expect(font.name).toMatch(/^[A-Z]{6}\+/);
      }
    }
  });

  it('draws a decomposed letter composed', async () => {
    // O followed by U+0308 becomes the single U+00D6 under NFC, which `DocumentFonts` applies when
    // embedding, measuring and drawing alike.
    const pdf = await certificatePdf(certificate({ holderName: 'Grace O\u0308tieno' }));
    const text = pdfText(Buffer.from(pdf));
    expect(text).toContain('Grace \u00d6tieno');
    expect(text).not.toContain('O\u0308');
  });

  it('names the characters no font has, for the name to be refused', () => {
    // The character occurs twice but is reported once, because the missing ones are gathered in a
    // set.
    expect(undrawableCharacters('Grace \u{13000} Otieno \u{13000}')).toEqual(['\u{13000}']);
    expect(unprintableNameMessage('Grace \u{13000}')).toBe(
      'The name has a character that certificates and membership cards cannot print: "\u{13000}" (U+13000). Leave it out or write it another way.',
    );
    // The face is chosen per grapheme, so one name may mix four scripts and still be printable.
    expect(unprintableNameMessage('Ötieno 王 አበበ محمد')).toBeNull();
  });
});

describe('every kind of document', () => {
  const at = '2026-03-06T07:00:00Z';
  // Each row holds a function, so a document is made inside its own test and a failure there is
  // reported under that document's name.
  it.each([
    ['certificate', () => certificatePdf(certificate())],
    [
      'statement',
      () =>
        statementPdf({
          memberName: 'Grace Achieng Otieno',
          memberNumber: 'QIRO/A00101/2026',
          period: '2026',
          printedAt: at,
          certificates: [certificate(), certificate({ holderName: 'محمد عبد الله' })],
          totalPoints: 4,
          awaitingFeeLine: '2 points waiting for a certificate fee',
        }),
    ],
    [
      'receipt',
      () =>
        receiptPdf({
          receipt_number: 'RCT-2026-000012',
          paid_at: at,
          title: 'Certificate: Urinalysis',
          amount_cents: 15000,
          method: 'mpesa',
          transaction_id: 'SGH12KL90P',
          memberName: 'Grace Achieng Otieno',
          memberNumber: null,
        }),
    ],
    [
      'credit note',
      () =>
        creditNotePdf({
          creditNoteNumber: 'CN-2026-000001',
          issuedAt: new Date(at),
          memberName: '王小明',
          memberEmail: 'member@example.org',
          paymentTitle: 'Urinalysis',
          paymentAmountCents: 15000,
          refundedCents: 15000,
          receiptNumber: 'RCT-2026-000012',
          howReturned: 'The money went back to the QIRO wallet.',
          accessEnded: true,
        }),
    ],
    ['member card', () => membershipCardPdf(_card)],
  ])('%s: passes qpdf --check and says what it is', async (_, make) => {
    const pdf = await make();
    // A non-zero exit from qpdf already throws inside `qpdfCheck`, before the wording is compared.
    expect(qpdfCheck(pdf)).toContain('No syntax or stream encoding errors found');
    const info = execInfo(pdf);
    expect(info.Author).toBe('Orvanta (QIRO)');
    expect(info.Title).not.toBe('');
    expect(info.Subject).not.toBe('');
    expect(info.Keywords).not.toBe('');
    expect(info.CreationDate).not.toBeUndefined();
  });
});

/** The document information pdfinfo reads. */
function execInfo(pdf: Uint8Array): Record<string, string> {
  const out = execFileSync('pdfinfo', ['-'], { input: Buffer.from(pdf) }).toString('utf8');
  // The key ends at the first colon, so a time such as 07:00:00 stays whole in its value. Lines
  // without a colon, like the empty last one, give no match and are dropped.
  return Object.fromEntries(
    out
      .split('\n')
      .map((line) => /^([^:]+):\s*(.*)$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => [match[1], match[2]]),
  );
}
