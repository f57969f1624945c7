/** What kind of XML file a file is, told by its root element, read from its first bytes (plain or gzip). */
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { createGunzip } from 'node:zlib';

function isGzip(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    closeSync(fd);
  }
}

/** An XML file as it streams, as text, gunzipped when it is gzip. */
export interface XmlText {
  /** The file's bytes read so far (of the file itself, gzip or not): what progress is shown by. */
  readonly bytesRead: number;
  readonly gzip: boolean;
  readonly text: AsyncIterable<string> & { destroy(error?: Error): void };
}

/** Small reads keep the bytes read close to the records stored. */
export function openXmlText(path: string): XmlText {
  const gzip = isGzip(path);
  const file = createReadStream(path, { highWaterMark: 1 << 16 });
  const source = gzip ? file.pipe(createGunzip()) : file;
  file.on('error', (error) => source.destroy(error));
  source.setEncoding('utf8');
  return { get bytesRead() { return file.bytesRead; }, gzip, text: source as XmlText['text'] };
}

/** Enough for any prolog: the XML declaration, a DOCTYPE and comments. */
const HEAD_CHARS = 256 * 1024;

/** The name of the file's root element; undefined when its first stretch holds none. */
export async function xmlRootOf(path: string): Promise<string | undefined> {
  const source = openXmlText(path).text;
  let head = '';
  try {
    for await (const chunk of source) {
      head += chunk;
      // Comments and processing instructions may name anything; a DOCTYPE's declarations begin "<!".
      const found = /<([A-Za-z_][\w.:-]*)[\s/>]/.exec(head.replace(/<!--[\s\S]*?(?:-->|$)/g, '').replace(/<\?[\s\S]*?(?:\?>|$)/g, ''));
      if (found) return found[1];
      if (head.length > HEAD_CHARS) return undefined;
    }
  } catch {
    return undefined;
  } finally {
    source.destroy();
  }
  return undefined;
}
