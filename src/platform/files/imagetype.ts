// A picture is known by its first bytes: JPEG, PNG, GIF or WebP. An error page
// or a JSON answer sent with a 2xx status is none of them.

/** How many leading bytes `isImageHead` needs. */
export const imageHeadLength = 12;

const ascii = (bytes: Uint8Array, at: number, text: string) => {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

export function isImageHead(head: Uint8Array): boolean {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head[0] === 0x89 && ascii(head, 1, 'PNG\r\n\x1a\n')) return true;
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return true;
  return ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP');
}
