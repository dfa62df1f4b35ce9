/** What the web client's QR code says: this prefix, then a query whose `ticket` is the sign-in ticket. */
export const qrLoginPrefix = 'orvikai://auth/qr-login';

/** The sign-in ticket of a scanned text, or null when the text is not a QR sign-in code. */
export function qrLoginTicketOf(raw: string): string | null {
  const text = raw.trim();
  if (!text.startsWith(qrLoginPrefix)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // URLSearchParams decodes values as a query is decoded ("+" is a space).
  const ticket = url.searchParams.get('ticket');
  return ticket ? ticket : null;
}
