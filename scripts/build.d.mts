// The types of build.mjs, which stays plain JavaScript because it runs before anything is built.
export declare const ROOT: string;
export declare function processInputs(root?: string): string[];
export declare function pageUpToDate(root?: string): boolean;
export declare function buildPage(root?: string): void;
export declare function processUpToDate(root?: string, outDir?: string): boolean;
export declare function buildProcess(root?: string, outDir?: string): Promise<void>;
export declare function buildIfNeeded(
  parts?: readonly ('page' | 'process')[],
  log?: (line: string) => void,
): Promise<void>;
