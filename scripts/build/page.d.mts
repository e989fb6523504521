/**
 * Types the page step, where startFiles sorts the metafile's scripts into two lists that
 * refuseInStart checks and withPreloads links.
 */
export interface Metafile {
  outputs: Record<
    string,
    {
      entryPoint?: string;
      bytes?: number;
      /**
       * Searched for a source path when no output has it as entryPoint.
       */
      inputs?: Record<string, unknown>;
      imports: { path: string; kind: string }[];
    }
  >;
}
export function loadedByElements(tags: string[], dir?: string): string[];
export const START_ON_DEMAND: string[];
export function startFiles(metafile: Metafile, onDemand?: string[]): { main: string[]; onDemand: string[] };
export const LATER_SCREENS: string[];
export function refuseInStart(metafile: Metafile, start: string[], screens?: string[]): void;
export function withPreloads(html: string, files: { main: string[]; onDemand: string[] }): string;
export function withPageHash(ngsw: string, page: Buffer | string): string;
/**
 * Deletes stats.json after writing the page, so a second call throws until ng build has run again.
 */
export function finishPage(
  outputPath?: string,
  options?: { policy?: string; onDemand?: string[]; inlineStyles?: boolean; laterScreens?: string[] },
): void;
