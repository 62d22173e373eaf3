/**
 * Types the plain JavaScript module of the same name for TypeScript importers.
 */
export declare const allocatorEnv: Readonly<Record<string, string>>;
export declare function serverProcessEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
