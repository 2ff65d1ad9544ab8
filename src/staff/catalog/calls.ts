// The catalogue screens' picture upload, as a form through the console's calls.
import { staffFormCall } from '../api';

export interface StoredPicture {
  url: string;
  srcset: string;
  width: number;
  height: number;
}

export function uploadPicture(file: File): Promise<StoredPicture> {
  const form = new FormData();
  form.append('file', file, file.name);
  return staffFormCall<StoredPicture>('/pictures', form);
}
