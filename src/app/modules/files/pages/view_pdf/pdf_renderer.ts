// pdf.js lives only in this file's chunk: the documents screen imports it when a PDF opens.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';

// Copied beside the app by the build (angular.json assets).
GlobalWorkerOptions.workerSrc = 'assets/pdfjs/pdf.worker.min.mjs';

/** Opens a PDF from its bytes, reporting the percentage parsed. */
export async function openPdf(data: Uint8Array, progress: (percent: number) => void): Promise<PDFDocumentProxy> {
  const task = getDocument({ data });
  task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
    if (total > 0) progress(Math.min(100, Math.round((loaded / total) * 100)));
  };
  return task.promise;
}

/** Draws one page into a canvas as wide as `cssWidth`, sharp on the device's pixel ratio. */
export async function drawPage(doc: PDFDocumentProxy, pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void> {
  const page = await doc.getPage(pageNumber);
  const base = page.getViewport({ scale: 1 });
  const ratio = globalThis.devicePixelRatio || 1;
  const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
  await page.render({ canvas, viewport }).promise;
}

export type { PDFDocumentProxy };
