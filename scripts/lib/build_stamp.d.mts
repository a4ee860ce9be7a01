export declare function inputsHash(inputs: string[]): string | null;
export declare function buildUnlessCurrent(options: {
  inputs: string[];
  outputs: string[];
  stampFile: string;
  build: () => Promise<unknown>;
}): Promise<boolean>;
