export interface ShareRequest {
  title: string;
  text: string;
  link: string;
  chooserTitle: string;
}

/** Opens the system share sheet; resolves when the sheet's call returns. */
export declare function share(request: ShareRequest): Promise<void>;
