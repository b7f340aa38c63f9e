/**
 * The masked display form of an account for the profile card: the first three characters, "****", then
 * the tail from the eighth character on (or only the last character when the text is 5 to 7 long).
 */
export function maskPhoneSafe(account: string): string {
  if (account === "") return "未登录";
  const chars = Array.from(account);
  if (chars.length <= 4) return account;
  const tail = chars.length > 7 ? chars.slice(7).join("") : chars[chars.length - 1];
  return chars.slice(0, 3).join("") + "****" + tail;
}
