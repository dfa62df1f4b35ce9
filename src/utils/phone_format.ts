/** An 11-character phone number as its first 3 characters, "****" and its last 4; any other text unchanged. */
export function formatPhoneNumber(phone: string): string {
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}
