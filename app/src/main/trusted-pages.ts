export type TrustedPages = {
  /** The window page: a file of the application, or the development page server. */
  isWindowPageAddress(address: string): boolean;
  /** Exactly the web application's origin: scheme, host and port. */
  isWebAppOrigin(origin: string): boolean;
  isWebAppAddress(address: string): boolean;
};

const parse = (address: string): URL | null => (URL.canParse(address) ? new URL(address) : null);

export const makeTrustedPages = ({ webAppUrl, devServerUrl }: { webAppUrl: string; devServerUrl?: string }): TrustedPages => {
  const webAppOrigin = new URL(webAppUrl).origin;
  const devServerOrigin = devServerUrl === undefined ? null : (parse(devServerUrl)?.origin ?? null);
  return {
    isWindowPageAddress: (address) => {
      const url = parse(address);
      return url !== null && (url.protocol === "file:" || (devServerOrigin !== null && url.origin === devServerOrigin));
    },
    isWebAppOrigin: (origin) => origin === webAppOrigin,
    isWebAppAddress: (address) => parse(address)?.origin === webAppOrigin,
  };
};
