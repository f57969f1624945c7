/** What kind of XML file a file is, told by its root element, read from its first bytes (plain or gzip). */
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { createGunzip } from 'node:zlib';

export function isGzip(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    closeSync(fd);
  }
}

/** Enough for any prolog: the XML declaration, a DOCTYPE and comments. */
const HEAD_CHARS = 256 * 1024;

/** The name of the file's root element; undefined when its first stretch holds none. */
export async function xmlRootOf(path: string): Promise<string | undefined> {
  const file = createReadStream(path, { highWaterMark: 1 << 16 });
  const source = isGzip(path) ? file.pipe(createGunzip()) : file;
  file.on('error', (error) => source.destroy(error));
  source.setEncoding('utf8');
  let head = '';
  try {
    for await (const chunk of source as AsyncIterable<string>) {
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
