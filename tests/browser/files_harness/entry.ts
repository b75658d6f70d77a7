// A bare page that exposes the document services to the browser test, so they
// run in Chromium with a real Web Worker, IndexedDB and the local back end.
import { fileStore } from '../../../src/platform/file_store';
import { FileService, readLocalFile } from '../../../src/services/file_service';
import { flattenPdfAnnotations } from '../../../src/utils/pdf_flatten';
import { mergePdfsToFile } from '../../../src/utils/pdf_merge';

const api = { FileService, fileStore, readLocalFile, flattenPdfAnnotations, mergePdfsToFile };
(window as unknown as { __files: typeof api }).__files = api;
document.body.dataset.ready = 'true';
