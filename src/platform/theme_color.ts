/**
 * Keeps `<meta name="theme-color">` (the colour of the browser's bars and of the installed app's title
 * bar) on the background of the theme the document shows, which `data-theme` on the root names. Returns
 * the function that stops following.
 */
export function followThemeColor(doc: Document, colors: Readonly<Record<string, string>>): () => void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.append(meta);
  }
  const target = meta;
  const apply = () => {
    const color = colors[doc.documentElement.dataset.theme ?? ""];
    if (color && target.content !== color) target.content = color;
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
  return () => observer.disconnect();
}
