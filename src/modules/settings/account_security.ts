// The phone number as the account security page shows it.

/** The first three and the last four digits of an 11-digit number around "****"; anything shorter is shown as it is. */
export function maskedPhone(phone: string): string {
  if (phone.length < 11) return phone
  return phone.slice(0, 3) + '****' + phone.slice(7, 11)
}
