import { useEffect, useState } from 'react';

// The faces in a browser through the page's FontFace API: each face is added
// to the page at once and swaps in when its file has arrived (the text draws
// in a fallback face until then).
export const FontDisplay = { SWAP: 'swap' } as const;

type FontSource = { uri: unknown; display?: string };

function fileOf(uri: unknown): string | undefined {
  if (typeof uri === 'string') return uri;
  if (uri !== null && typeof uri === 'object' && typeof (uri as { uri?: unknown }).uri === 'string') return (uri as { uri: string }).uri;
  return undefined;
}

const loads = new Map<string, Promise<void>>();

function loadFace(family: string, source: FontSource): Promise<void> {
  let load = loads.get(family);
  if (load === undefined) {
    const file = fileOf(source.uri);
    if (file === undefined || typeof FontFace === 'undefined') return Promise.reject(new Error(`Font ${family} has no file`));
    const face = new FontFace(family, `url(${JSON.stringify(file)})`, { display: (source.display ?? 'swap') as FontDisplay });
    document.fonts.add(face);
    load = face.load().then(
      () => undefined,
      (error: unknown) => {
        // The next request tries again.
        loads.delete(family);
        throw error;
      },
    );
    loads.set(family, load);
  }
  return load;
}

export async function loadAsync(faces: Record<string, FontSource>): Promise<void> {
  await Promise.all(Object.entries(faces).map(([family, source]) => loadFace(family, source)));
}

/** Whether the faces have arrived; the first call starts their loading. */
export function useFonts(faces: Record<string, FontSource>): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    loadAsync(faces).then(
      () => live && setState([true, null]),
      (error: unknown) => live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
    // The faces are fixed for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
