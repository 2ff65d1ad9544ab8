import { byId, setShown, setText } from '../shell/dom';
import { showToast } from '../shell/toast';
import { renderPreflight } from './preflight-view';
import { printState } from './state';

export const MAX_PRINT_FILE_BYTES = 50 * 1024 * 1024;

// A grey sheet with a folded corner, for files that are not pictures.
const DOCUMENT_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path fill="#b0b5bd" d="M12 4h17l11 11v29H12z"/>' +
      '<path fill="#d5d8dd" d="M29 4v11h11z"/><path fill="#fff" d="M17 24h18v2H17zm0 6h18v2H17zm0 6h12v2H17z"/></svg>',
  );

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} КБ`;
  return `${(bytes / 1048576).toFixed(1)} МБ`;
}

function previewImage(): HTMLImageElement | null {
  return byId<HTMLImageElement>('print-file-preview-img');
}

/** Reads a picture for the preview; a read that ends after the held file changed is dropped. */
function showPicturePreview(file: File): void {
  const reader = new FileReader();
  reader.addEventListener('load', () => {
    const img = previewImage();
    if (printState.printServiceFile !== file || !img || typeof reader.result !== 'string') return;
    img.src = reader.result;
  });
  reader.readAsDataURL(file);
}

function showFilePreview(file: File): void {
  const img = previewImage();
  if (img) {
    img.removeAttribute('src');
    img.alt = file.name;
  }
  if (file.type.startsWith('image/')) showPicturePreview(file);
  else if (img) img.src = DOCUMENT_ICON;
}

function showDropzone(shown: boolean): void {
  setShown(byId('print-file-dropzone'), shown);
  setShown(byId('print-file-preview'), !shown);
}

/** Takes a chosen or dropped file into the form; files over 50 MB are refused and the form keeps what it held. */
export function handleFileSelect(file: File | null | undefined): void {
  if (!file) return;
  if (file.size > MAX_PRINT_FILE_BYTES) {
    showToast('Файл слишком большой (макс. 50 МБ)', 'error');
    return;
  }
  printState.printServiceFile = file;
  printState.picturePixels = null;
  setText('print-file-name', file.name);
  setText('print-file-size', formatFileSize(file.size));
  showFilePreview(file);
  showDropzone(false);
  renderPreflight();
}

/** Forgets the held file and brings the drop zone back. */
export function removePrintFile(): void {
  printState.printServiceFile = null;
  printState.picturePixels = null;
  previewImage()?.removeAttribute('src');
  const input = byId<HTMLInputElement>('print-file-input');
  if (input) input.value = '';
  showDropzone(true);
  renderPreflight();
}

/** Notes the picture's pixel size once the preview has drawn it. */
export function notePreviewLoaded(): void {
  const img = previewImage();
  const file = printState.printServiceFile;
  if (!img || !file?.type.startsWith('image/') || !img.naturalWidth || !img.naturalHeight) return;
  printState.picturePixels = { width: img.naturalWidth, height: img.naturalHeight };
  renderPreflight();
}
