/**
 * Types the step that finishes the built page. `Metafile` covers the parts of esbuild's stats that
 * are read: outputs by file name, with the imports that are followed from file to file. The lists
 * of files made from it are then written into the HTML.
 */
export interface Metafile {
  outputs: Record<
    string,
    {
      entryPoint?: string;
      bytes?: number;
      inputs?: Record<string, unknown>;
      imports: { path: string; kind: string }[];
    }
  >;
}
export function loadedByElements(tags: string[], dir?: string): string[];
export const START_ON_DEMAND: string[];
export function startFiles(metafile: Metafile, onDemand?: string[]): { main: string[]; onDemand: string[] };
export const SCREEN_SOURCES: Record<string, string>;
export const SCREEN_FILES_NAME: string;
export function screenFiles(
  metafile: Metafile,
  screens?: Record<string, string>,
  preloaded?: string[],
): Record<string, string[]>;
export function withScreenFiles(html: string, lists: Record<string, string[]>): string;
export function withPreloads(html: string, files: { main: string[]; onDemand: string[] }): string;
/**
 * Takes the manifest's text and returns it with a new page hash, so `page` must be the final
 * content.
 */
export function withPageHash(ngsw: string, page: Buffer | string): string;
export function finishPage(
  outputPath?: string,
  options?: { policy?: string; onDemand?: string[]; inlineStyles?: boolean; screens?: Record<string, string> },
): void;
