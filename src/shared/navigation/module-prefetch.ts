/**
 * Fetching code ahead without running it: the build writes a list of code files into the page
 * (a JSON array in `<script type="application/json" id=…>`), and each file gets a
 * `<link rel="modulepreload">`, which fetches and compiles it; the module runs only when it is
 * imported. A large library's first run is a long task that belongs to the moment it is used.
 */

/**
 * Adds a module preload for every file of the page's list `listId`, once per file. Answers
 * whether the page has such a list (a development server writes none).
 */
export function prefetchListedModules(listId: string, doc: Document = document): boolean {
  const list = doc.getElementById(listId);
  if (!list) return false;
  let files: unknown;
  try {
    files = JSON.parse(list.textContent ?? "");
  } catch {
    return false;
  }
  if (!Array.isArray(files)) return false;
  const known = new Set(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      l.getAttribute("href"),
    ),
  );
  for (const file of files) {
    if (typeof file !== "string" || known.has(file)) continue;
    known.add(file);
    const link = doc.createElement("link");
    link.rel = "modulepreload";
    link.href = file;
    doc.head.appendChild(link);
  }
  return true;
}
