// The ISBN rules are the app's too (the entry form shows the normalised code): one module for both sides.
export { compactIsbn, isbn10Of, isbnForms, normalizeIsbn } from '../../../../config/isbn.ts'
