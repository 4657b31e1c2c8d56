/**
 * Gives TypeScript importers the types of chromium.mjs: findChromium may answer null,
 * requireChromium throws instead.
 */
export declare const CHROMIUM_HINT: string;
export declare const CHROMIUM_ARGS: string[];
export declare function findChromium(env?: Record<string, string | undefined>): string | null;
export declare function requireChromium(env?: Record<string, string | undefined>): string;
