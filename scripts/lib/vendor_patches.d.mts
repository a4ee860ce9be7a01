// Types of vendor_patches.mjs for the TypeScript test that runs it.
export interface VendorPatch {
  /** The npm package whose file is replaced. */
  package: string;
  /** Ionic's file, from the repository's root. */
  original: string;
  /** The committed file the build uses in its place. */
  replacement: string;
}
export declare const VENDOR_PATCHES: VendorPatch[];
export declare const REMAKE_COMMAND: string;
export declare const UPGRADE_COMMAND: string;
export declare function vendorPatchProblems(root?: string): string[];
export declare function checkVendorPatches(root?: string): void;
export declare function writeVendorPatches(root?: string): void;
