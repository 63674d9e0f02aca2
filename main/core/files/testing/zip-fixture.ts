import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import yazl from 'yazl';

/**
 * Writes a ZIP of the entries into the folder and answers its path; a name may be rewritten
 * afterwards to one that the writer refuses (a traversal, an absolute name), of the same length.
 */
export async function writeZip(folder: string, entries: Record<string, string>, rename: Record<string, string> = {}): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  for (const [from, to] of Object.entries(rename)) {
    if (from.length !== to.length) throw new Error('A rename must keep the name length');
    bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  }
  const path = join(folder, `archive-${Object.keys(entries).length}-${Math.random()}.zip`);
  writeFileSync(path, bytes);
  return path;
}
