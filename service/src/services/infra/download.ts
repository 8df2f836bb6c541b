/**
 * `Content-Disposition` of a file saved under its stored name. The quoted
 * name is a plain-ASCII stand-in for old clients; `filename*` carries the real
 * name percent-encoded as UTF-8, so quotes, line breaks or slashes in a name
 * can never end the header or point outside the download folder.
 */
export function attachmentDisposition(name: string): string {
  // Control characters and path separators never reach a header.
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim() || 'download'
  const ascii = clean.replace(/[^\x20-\x7e]|["%]/g, '_')
  const encoded = encodeURIComponent(clean).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`
}
