// The file readers' entry points the blue-line import uses, typed here: the shapefile reader ships no types, and
// the DXF reader's own types pull in Node's, which page code does not see.
declare module 'shpjs' {
  /** Geometries of a bare shape file, in the file's own coordinates when no projection is given. */
  export function parseShp(shp: ArrayBuffer | ArrayBufferView, prj?: string | false): unknown[];
  /** The layers of a ZIP of shape, attribute and projection files, reprojected to WGS84 when a projection is in. */
  export function parseZip(zip: ArrayBuffer | ArrayBufferView, whiteList?: string[]): Promise<unknown>;
}

declare module 'dxf-parser/dist/dxf-parser.js' {
  /** Reads DXF text into its entities, each with its type name, vertices and closed flag (`shape`). */
  export default class DxfParser {
    parseSync(text: string): unknown;
  }
}
