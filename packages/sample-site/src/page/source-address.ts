/** A media address of the props: data URLs as given, anything else read relative to the page (absolute URLs stay as they are). */
export const absoluteSource = (src: string, base: string): string => (src.startsWith("data:") ? src : new URL(src, base).href);

export const pageSource = (src: string): string => absoluteSource(src, document.baseURI);
