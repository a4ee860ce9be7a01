// Types of dev_proxy.mjs for the TypeScript test that reads it.
export declare function servicePathPattern(): string;
export declare function writeProxyConfig(file: string, cloudUrl: string): string;
export declare function writeProxyModule(file: string, cloudUrl: string, publicOrigin: string): string;
