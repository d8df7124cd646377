// A password of an AES-256 PDF holds at most 127 bytes of UTF-8: a longer one
// is cut, and the file it encrypts opens with neither the password typed nor
// its first 127 characters.

/** The most bytes (UTF-8) a PDF password can hold. */
export const maxPdfPasswordBytes = 127;

/** What the user is told when a password does not fit. */
export const pdfPasswordTooLongText = '密码过长：最多127个字节（一个汉字占3个字节）';

/** Whether a password fits whole. */
export function pdfPasswordFits(password: string): boolean {
  return new TextEncoder().encode(password).length <= maxPdfPasswordBytes;
}
