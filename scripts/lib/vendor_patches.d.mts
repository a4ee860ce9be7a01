// Types of vendor_patches.mjs for the TypeScript test that runs it.
export interface VendorPatch {
  /** The npm package whose file is replaced. */
  package: string;
  /** The package's file, from the repository's root. */
  original: string;
  /** The committed file the build uses in its place (or beside it: the copy of resource()). */
  replacement: string;
  /** Other files of the package the committed one is made from. */
  reads?: string[];
}
export declare const VENDOR_PATCHES: VendorPatch[];
export declare const REMAKE_COMMAND: string;
export declare const UPGRADE_COMMAND: string;
export declare function vendorPatchProblems(root?: string): string[];
export declare function checkVendorPatches(root?: string): void;
export declare function writeVendorPatches(root?: string): void;
