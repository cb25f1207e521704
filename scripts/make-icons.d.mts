/** Types of make-icons.mjs, for the TypeScript files that draw the same seal. */
export declare const STAR_POINTS: readonly (readonly [number, number])[];
export declare function logoPolygons(): [number, number][][];
export declare function logoPath(): string;
export declare function rasterIcon(size: number): Buffer;
export declare function encodePng(width: number, height: number, rgba: Buffer): Buffer;
