// A picture is known by its first bytes: JPEG, PNG, GIF or WebP. An error page
// or a JSON answer sent with a 2xx status is none of them.

/** How many leading bytes `isImageHead` needs. */
export const imageHeadLength = 12;

const ascii = (bytes: Uint8Array, at: number, text: string) => {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** The picture's type by its first bytes; null when they are no picture's. */
export function imageTypeOf(head: Uint8Array): string | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head[0] === 0x89 && ascii(head, 1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image/gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'image/webp';
  return null;
}

export const isImageHead = (head: Uint8Array): boolean => imageTypeOf(head) !== null;
