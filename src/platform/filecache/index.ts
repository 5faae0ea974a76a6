/** The local path of the cached copy of `url`, downloading it first when absent. */
export declare function getSingleFile(url: string): Promise<string>;
