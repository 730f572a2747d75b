// Where the whiteboard editor loads its fonts and other assets: the host serves the resources
// folder over its loopback origin. Without this the editor would fetch them from a public CDN.
import { pageApi } from '../host/pageHost';

export const WHITEBOARD_ASSET_FOLDER = 'excalidraw-assets';

interface AssetGlobals {
  EXCALIDRAW_ASSET_PATH?: string;
}

export function whiteboardAssetPath(resourcesPath: string): string {
  return `${resourcesPath.replace(/\/+$/, '')}/${WHITEBOARD_ASSET_FOLDER}/`;
}

/** Sets the editor's global asset location when the bridge reports a resources folder. */
export function setWhiteboardAssetPath(resourcesPath: unknown, target: AssetGlobals = globalThis as AssetGlobals): void {
  if (typeof resourcesPath !== 'string' || resourcesPath.trim() === '') return;
  target.EXCALIDRAW_ASSET_PATH = whiteboardAssetPath(resourcesPath);
}

/** Points the editor at the resources folder the bridge of this page reports. */
export function setWhiteboardAssetPathFromHost(): void {
  setWhiteboardAssetPath(pageApi()?.resourcesPath);
}
