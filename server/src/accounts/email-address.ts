/**
 * One bare address, as a profile or an alert recipient holds it: a local part, "@", a dotted domain,
 * and none of the characters that would let a mail header carry another recipient or another header
 * (line breaks, commas, semicolons, angle brackets, quotes, spaces).
 */
const ONE_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

export function isOneAddress(text: string): boolean {
  return text.length <= 254 && ONE_ADDRESS.test(text);
}
