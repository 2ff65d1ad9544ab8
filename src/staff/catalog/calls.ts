// The catalogue screens' picture upload, as a form through the console's calls.
import type { StoredPicture } from '../../contract/catalog';
import { staffFormCall } from '../api';

export function uploadPicture(file: File): Promise<StoredPicture> {
  const form = new FormData();
  form.append('file', file, file.name);
  return staffFormCall<StoredPicture>('/pictures', form);
}
