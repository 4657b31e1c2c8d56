/**
 * The browser's file picker for one file under a type filter: a transient file input limited to
 * the filter's extensions. Answers the chosen file, or null when the user cancels.
 */
export interface FileTypeGroup {
  label: string;
  /** Extensions without the dot, e.g. ["m3u", "m3u8"]. */
  extensions: readonly string[];
}

export function pickOneFile(group: FileTypeGroup, doc: Document = document): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = group.extensions.map((e) => `.${e}`).join(",");
    input.setAttribute("aria-label", group.label);
    input.dataset.filePicker = group.label;
    input.style.display = "none";
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}
