export interface SourceFile {
  /** From the repository root, with forward slashes: "src/core/ids.ts". */
  path: string;
  text: string;
}

export interface LayerRule {
  /** Layers whose every module may be imported. */
  layers: string[];
  /** Single modules of other layers that may be imported, without extension. */
  modules: string[];
}

export const HOST_CONTRACT: string;
export const REQUEST_LAYER: string[];
export const LAYERS: Record<string, LayerRule>;
export const DOM_FREE: string[];
export const DOM_GLOBALS: string[];
/** One line per problem; empty when the layers hold. */
export function checkLayers(files: SourceFile[]): string[];
/** The TypeScript sources under `root` (relative to `base`), as `checkLayers` takes them. */
export function readSources(root?: string, base?: string): SourceFile[];
