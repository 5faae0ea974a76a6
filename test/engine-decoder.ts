// The phone's TextDecoder is the JS engine's own: it follows the Encoding
// standard for UTF-8, UTF-16 and the single-byte tables, and refuses the
// multi-byte legacy encodings (the CJK ones) that Node's decoder also knows.
// Node's decoder stands in for it here, cut down to the same labels.
const engineEncodings = new Set([
  'utf-8',
  'utf-16le',
  'utf-16be',
  'ibm866',
  'iso-8859-2',
  'iso-8859-3',
  'iso-8859-4',
  'iso-8859-5',
  'iso-8859-6',
  'iso-8859-7',
  'iso-8859-8',
  'iso-8859-8-i',
  'iso-8859-10',
  'iso-8859-13',
  'iso-8859-14',
  'iso-8859-15',
  'iso-8859-16',
  'koi8-r',
  'koi8-u',
  'macintosh',
  'windows-874',
  'windows-1250',
  'windows-1251',
  'windows-1252',
  'windows-1253',
  'windows-1254',
  'windows-1255',
  'windows-1256',
  'windows-1257',
  'windows-1258',
  'x-mac-cyrillic',
]);

export function installEngineDecoder() {
  const NodeDecoder = globalThis.TextDecoder;
  class EngineDecoder extends NodeDecoder {
    constructor(label?: string, options?: TextDecoderOptions) {
      super(label, options);
      if (!engineEncodings.has(this.encoding))
        throw new RangeError(`The "${label}" encoding is not supported`);
    }
  }
  globalThis.TextDecoder = EngineDecoder;
}
