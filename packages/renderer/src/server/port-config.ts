import os from "node:os";
import { truthy } from "../common/helpers.js";

export type PortConfig = {
  host: "::" | "0.0.0.0";
  /** Every host a port must be free on, in the order they are tested. */
  hostsToTry: string[];
};

type InterfaceAddress = Pick<os.NetworkInterfaceInfo, "address" | "family" | "internal">;

export const portConfigFromAddresses = (addresses: InterfaceAddress[], forceIPv4: boolean): PortConfig => {
  const has = (check: (address: InterfaceAddress) => boolean) => addresses.some(check);
  const hasIPv6Loopback = has(({ family, address, internal }) => family === "IPv6" && address === "::1" && internal);
  const hasIPv4Loopback = has(({ family, address, internal }) => family === "IPv4" && address === "127.0.0.1" && internal);
  const hasExternalIPv6 = has(({ family, internal }) => family === "IPv6" && !internal);
  return {
    host: hasExternalIPv6 && !forceIPv4 ? "::" : "0.0.0.0",
    hostsToTry: [hasIPv6Loopback && "::1", hasIPv4Loopback && "127.0.0.1", hasExternalIPv6 && "::", "0.0.0.0"].filter(truthy),
  };
};

const computed = new Map<boolean, PortConfig>();

/** Computed once per process (for each `forceIPv4`) from the addresses of all network interfaces. */
export const getPortConfig = (forceIPv4: boolean): PortConfig => {
  let config = computed.get(forceIPv4);
  if (!config) {
    const addresses = Object.values(os.networkInterfaces()).flatMap((list) => list ?? []);
    config = portConfigFromAddresses(addresses, forceIPv4);
    computed.set(forceIPv4, config);
  }
  return config;
};
