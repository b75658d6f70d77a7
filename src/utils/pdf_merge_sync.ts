// Joins PDF documents page by page. Each page of each input becomes one page
// of the output as it was: its content, resources, media box, crop box and
// rotation are copied, so nothing is moved, scaled or cropped, and a page
// without content (a blank page) comes through blank. pdf-lib is loaded on
// demand.

/** The merge had nothing to work with. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export async function mergePdfBytesSync(documents: Uint8Array[]): Promise<Uint8Array> {
  const lib = await import('pdf-lib');
  const out = await lib.PDFDocument.create({ updateMetadata: false });
  let added = 0;
  for (const bytes of documents) {
    if (bytes.length === 0) continue;
    const src = await lib.PDFDocument.load(bytes, { updateMetadata: false });
    const count = src.getPageCount();
    if (count === 0) continue;
    const copies = await out.copyPages(src, Array.from({ length: count }, (_, i) => i));
    for (const page of copies) {
      out.addPage(page);
      added++;
    }
  }
  if (added === 0) throw new StateError('合并后的合同为空');
  return out.save();
}
