// Reading the shop server's refusals: JSON `{"detail": "..."}` as a rule, plain text at times.

function jsonDetail(text: string): { json: boolean; detail: string | null } {
  try {
    const body: unknown = JSON.parse(text);
    const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
    return { json: true, detail: typeof detail === 'string' && detail ? detail : null };
  } catch {
    return { json: false, detail: null };
  }
}

/** A refusal's message: its `detail`, else a plain-text body's first 100 characters, else `fallback`. */
export function refusalMessage(text: string, fallback: string): string {
  const { json, detail } = jsonDetail(text);
  if (detail) return detail;
  if (json || !text) return fallback;
  return text.slice(0, 100);
}

/** The same, where only a JSON `detail` counts and any other body gives `fallback`. */
export function detailOr(text: string, fallback: string): string {
  return jsonDetail(text).detail ?? fallback;
}

export async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
