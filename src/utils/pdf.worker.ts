// The short-lived worker that flattens and merges PDFs off the UI thread.
import { serveWorkerJobs } from '../platform/background_worker';
import { pdfJobs } from './pdf_jobs';

serveWorkerJobs(pdfJobs);
