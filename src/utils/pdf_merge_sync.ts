// Joins PDF documents page by page. Each page of each input becomes one page
// of the output with exactly its source size: the source page is embedded as
// a form XObject and drawn at the origin, so nothing is scaled or cropped.
// pdf-lib is loaded on demand.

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
    const pages = src.getPages();
    if (pages.length === 0) continue;
    const embedded = await out.embedPages(pages);
    for (const template of embedded) {
      const page = out.addPage([template.width, template.height]);
      page.drawPage(template, { x: 0, y: 0, width: template.width, height: template.height });
      added++;
    }
  }
  if (added === 0) throw new StateError('合并后的合同为空');
  return out.save();
}
