// Brands that mark an MP4 file holding audio only; each is four characters.
export const mp4Brands: Record<string, string> = {
  m4a: "M4A ",
  m4b: "M4B ",
  "3gp": "3gp4",
};

export const getMp4BrandForExtension = (extension: string | null): string | null => {
  if (extension === null) return null;
  const key = extension.toLowerCase();
  return Object.hasOwn(mp4Brands, key) ? (mp4Brands[key] ?? null) : null;
};
