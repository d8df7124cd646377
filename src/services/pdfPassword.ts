// A password of an AES-256 PDF holds at most 127 bytes of UTF-8: a longer one
// is cut, and the file it encrypts opens with neither the password typed nor
// its first 127 characters.

/** The most bytes (UTF-8) a PDF password can hold. */
export const maxPdfPasswordBytes = 127;

/** What the user is told when a password does not fit; `label` names the field ("打开密码"). */
export function pdfPasswordTooLong(label = '密码'): string {
  return `${label}过长：最多127个字节（一个汉字占3个字节）`;
}

/** The stand-in server's refusal of such a password. */
export const pdfPasswordTooLongText = pdfPasswordTooLong();

/** Whether a password fits whole. */
export function pdfPasswordFits(password: string): boolean {
  return new TextEncoder().encode(password).length <= maxPdfPasswordBytes;
}
