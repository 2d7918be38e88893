/**
 * Every PDF the server makes, by the name `renderPdf` runs it under. Each takes plain facts and
 * answers the file's bytes; nothing here reads the database, so all of it can run in a worker.
 */
export {
  certificatePdf as certificate,
  receiptPdf as receipt,
  statementPdf as statement,
} from './areas/certificates/certificate_pdfs';
export { membershipCardPdf as membershipCard } from './areas/membership/card';
export { creditNotePdf as creditNote } from './areas/payments/credit_note_pdf';
